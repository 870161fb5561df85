import { Platform } from 'react-native';

/**
 * Transform and opacity animations run on the native thread where there is
 * one; react-native-web has no native animated module and would only warn.
 */
export const nativeDriver = Platform.OS !== 'web';
