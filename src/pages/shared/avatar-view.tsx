// The round avatar of the account screens: the user's picture, or the person
// icon when there is none or the platform cannot draw it.

import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { tryDecodeBase64 } from '@/lib/base64';
import { trimText } from '@/lib/text';
import { AppColors, useInk } from '@/theme';

/** The picture's type from its first bytes; JPEG when nothing matches. */
function sniffImageType(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'image/jpeg';
}

/** The data URI of a Base64 avatar, or undefined when there is none or it is not Base64. */
export function avatarUri(base64: string): string | undefined {
  const text = trimText(base64);
  if (text === '') return undefined;
  const bytes = tryDecodeBase64(text);
  if (bytes === undefined || bytes.length === 0) return undefined;
  return `data:${sniffImageType(bytes)};base64,${text}`;
}

export function AvatarView({
  base64,
  radius,
  testID,
}: {
  base64: string;
  radius: number;
  testID?: string;
}) {
  const uri = useMemo(() => avatarUri(base64), [base64]);
  // A picture the platform cannot draw falls back to the person icon too.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const size = radius * 2;
  const showPicture = uri !== undefined && broken !== uri;
  const ink = useInk();
  return (
    <View
      testID={testID}
      style={[styles.avatar, { width: size, height: size, borderRadius: radius }]}
      accessibilityRole="image"
      accessibilityLabel="头像"
    >
      {showPicture ? (
        <Image
          testID={testID ? `${testID}.picture` : undefined}
          source={{ uri }}
          style={{ width: size, height: size, borderRadius: radius }}
          onError={() => setBroken(uri)}
        />
      ) : (
        <Ionicons
          testID={testID ? `${testID}.placeholder` : undefined}
          name="person"
          size={0.9 * radius}
          color={ink(AppColors.primary)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: {
    backgroundColor: AppColors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
