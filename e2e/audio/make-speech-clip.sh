#!/usr/bin/env bash
# Makes speech-16k.wav, the clip Chromium's fake microphone plays in the
# dictation journey: a short Mandarin sentence as 16 kHz mono 16-bit PCM (the
# format the recorder produces), with a second of silence after it.
#
# Run once by hand when the clip needs to change, and commit the result: the
# journeys only read the committed file, so neither CI nor a new machine needs
# a speech synthesiser. Needs espeak-ng and sox
# (Debian/Ubuntu: sudo apt-get install espeak-ng sox).
set -euo pipefail
cd "$(dirname "$0")"

raw="$(mktemp --suffix=.wav)"
trap 'rm -f "$raw"' EXIT
espeak-ng -v zh -w "$raw" '我想抽一个星河旅人'
sox "$raw" -r 16000 -c 1 -b 16 speech-16k.wav pad 0 1
echo "wrote $(pwd)/speech-16k.wav ($(stat -c %s speech-16k.wav) bytes)"
