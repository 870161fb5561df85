// What the camera path needs before the camera opens. On Android 9 and older
// the picker hands the photo over through shared storage, so it asks for
// storage as well as the camera, and refusing either one used to end in the
// picker's English "User rejected permissions" with no way forward. The app
// asks itself, first, explaining why in Chinese, and a refusal says in
// Chinese where to allow it. (The gallery is the system's photo picker and
// needs nothing.)

export const CAMERA = 'android.permission.CAMERA';
export const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** From Android 10 (API 29) on the camera's photo no longer goes through shared storage. */
const LAST_API_WITH_CAMERA_STORAGE = 28;

export const cameraTexts = {
  explainTitle: '拍照需要相机和存储权限',
  explain:
    '在 Android 9 及更早的系统上，拍下的照片要先保存在手机存储中，再交给 VorloAI。' +
    '接下来系统会询问所需的权限。',
  cameraRationale: 'VorloAI 需要使用相机，以便您拍摄盲盒照片并发送给助手分析。',
  storageRationale: '在此系统版本上，拍下的照片要先保存在手机存储中，再交给 VorloAI。',
  cameraRefused: '未获得相机权限，无法拍照。请在系统设置中允许 VorloAI 使用相机后重试。',
  storageRefused:
    '未获得存储权限，在此系统版本上无法拍照。请在系统设置中允许 VorloAI 访问存储后重试。',
} as const;

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface AndroidPermissionAccess {
  /** The device's API level. */
  readonly apiLevel: number;
  check(permission: string): Promise<boolean>;
  /** The system's prompt; `rationale` is shown first where Android judges an explanation due. */
  request(permission: string, rationale: string): Promise<PermissionAnswer>;
  /** Shows the explanation; false when the user backs out of it. */
  explain(title: string, message: string): Promise<boolean>;
}

/** A refusal the user can act on, with the text to show. */
export class CameraPermissionError extends Error {}

/**
 * Resolves true once the camera may open, false when the user backs out of
 * the explanation (nothing is shown then, as for a cancelled camera), and
 * fails with a `CameraPermissionError` when a permission is refused.
 */
export async function ensureAndroidCameraAccess(access: AndroidPermissionAccess): Promise<boolean> {
  const needed: { permission: string; rationale: string; refused: string }[] = [
    {
      permission: CAMERA,
      rationale: cameraTexts.cameraRationale,
      refused: cameraTexts.cameraRefused,
    },
  ];
  if (access.apiLevel <= LAST_API_WITH_CAMERA_STORAGE) {
    needed.push({
      permission: WRITE_STORAGE,
      rationale: cameraTexts.storageRationale,
      refused: cameraTexts.storageRefused,
    });
  }
  const missing = [];
  for (const need of needed) if (!(await access.check(need.permission))) missing.push(need);
  if (missing.length === 0) return true;
  // A camera button that asks for storage would surprise anybody: say why
  // before the system's prompt does not.
  if (missing.some((m) => m.permission === WRITE_STORAGE)) {
    if (!(await access.explain(cameraTexts.explainTitle, cameraTexts.explain))) return false;
  }
  for (const need of missing) {
    if ((await access.request(need.permission, need.rationale)) !== 'granted') {
      throw new CameraPermissionError(need.refused);
    }
  }
  return true;
}
