export const ASR_SAMPLE_RATE = 16000;
export const ASR_MAX_SECONDS = 60;

export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Bytes of sample data actually present. */
  dataBytes: number;
  durationMs: number;
}

export class WavFormatError extends Error {}

const PCM = 1;
const EXTENSIBLE = 0xfffe;
// KSDATAFORMAT_SUBTYPE_PCM, the sub-format GUID of PCM in WAVE_FORMAT_EXTENSIBLE.
const PCM_GUID = Buffer.from('0100000000001000800000aa00389b71', 'hex');

/**
 * Checks a clip is the recorder's WAV: RIFF/WAVE, 16-bit PCM, mono, 16 kHz,
 * at most 60 s. Recorders that stream to disk sometimes leave the data size
 * unset (0 or 0xFFFFFFFF); then the bytes present are taken as the data.
 */
export function inspectWav(buf: Buffer): WavInfo {
  if (buf.length < 12 || buf.toString('latin1', 0, 4) !== 'RIFF') {
    throw new WavFormatError('音频格式错误：不是 WAV 文件');
  }
  if (buf.toString('latin1', 8, 12) !== 'WAVE') {
    throw new WavFormatError('音频格式错误：不是 WAV 文件');
  }
  let fmt: Omit<WavInfo, 'dataBytes' | 'durationMs'> | undefined;
  let offset = 12;
  while (offset + 8 <= buf.length) {
    const id = buf.toString('latin1', offset, offset + 4);
    const size = buf.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > buf.length)
        throw new WavFormatError('音频格式错误：格式块不完整');
      let format = buf.readUInt16LE(body);
      if (format === EXTENSIBLE) {
        const sub =
          size >= 40 && body + 40 <= buf.length ? buf.subarray(body + 24, body + 40) : null;
        format = sub && sub.equals(PCM_GUID) ? PCM : 0;
      }
      if (format !== PCM) throw new WavFormatError('音频格式错误：需要 PCM 编码');
      fmt = {
        channels: buf.readUInt16LE(body + 2),
        sampleRate: buf.readUInt32LE(body + 4),
        bitsPerSample: buf.readUInt16LE(body + 14),
      };
      if (fmt.bitsPerSample !== 16) throw new WavFormatError('音频格式错误：需要 16 位采样');
      if (fmt.channels !== 1) throw new WavFormatError('音频格式错误：需要单声道');
      if (fmt.sampleRate !== ASR_SAMPLE_RATE) {
        throw new WavFormatError('音频格式错误：采样率需为 16000 Hz');
      }
    } else if (id === 'data') {
      if (!fmt) throw new WavFormatError('音频格式错误：缺少格式块');
      const present = buf.length - body;
      const dataBytes = size === 0 || size > present ? present : size;
      const frames = Math.floor(dataBytes / 2);
      if (frames === 0) throw new WavFormatError('音频内容为空');
      const durationMs = Math.round((frames / ASR_SAMPLE_RATE) * 1000);
      if (frames > ASR_MAX_SECONDS * ASR_SAMPLE_RATE) {
        throw new WavFormatError(`录音过长：最长 ${ASR_MAX_SECONDS} 秒`);
      }
      return { ...fmt, dataBytes, durationMs };
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  throw new WavFormatError(fmt ? '音频内容为空' : '音频格式错误：缺少格式块');
}
