/*
 * Renders the privacy policy from a fixed list of sections, in list order. PrivacyPage maps each
 * entry to a heading and one block of body text, and hands the result to LegalDocument, which puts
 * the page title and the date line above it. The spacing between sections comes from the shared
 * legalStyles, while the heading and text styles are local to this page.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppSpacing, AppText, AppType, useAppText } from '@/theme';

import { LegalDocument, legalStyles } from './legal-document';

/** One section of the policy; numbered points are separated by an empty line. */
type SectionData = { heading: string; content: string };

/**
 * Headings double as React keys below, so no two entries may share one. Each content is a single
 * string drawn in one Text: the '\n\n' join is what leaves an empty line between points.
 */
const sections: readonly SectionData[] = [
  {
    heading: '一、我们收集的信息',
    content: [
      '1. 账号信息：您注册时提供的手机号码，用于身份验证、登录以及保障您的账号安全。',
      '2. 对话内容：您与 AI 助手的对话记录，包括您输入的文字和上传的图片，用于为您提供盲盒分析服务。',
      '3. 设备信息：基本的设备标识信息，用于保障服务安全、排查问题并改善您的使用体验。',
    ].join('\n\n'),
  },
  {
    heading: '二、AI 数据使用说明',
    content: [
      '1. 为生成分析结果，您发送的消息和图片会传递给第三方大语言模型服务进行处理。',
      '2. 您的手机号码等个人身份信息不会发送给 AI 模型。',
      '3. AI 生成的分析结果仅供参考，不构成任何投资或购买建议。',
    ].join('\n\n'),
  },
  {
    heading: '三、信息的存储与保护',
    content: [
      '1. 您的数据存储在安全的云服务器上，传输和存储过程均经过加密处理。',
      '2. 对话记录与您的账号关联保存，方便您在其他设备上登录后继续查看。',
      '3. 我们采取合理的技术措施，防止您的信息遭到未经授权的访问、使用或泄露。',
    ].join('\n\n'),
  },
  {
    heading: '四、第三方服务',
    content: [
      '为向您提供完整的服务，我们会与以下第三方服务共享必要的数据：',
      '1. 应用商店的支付服务：用于处理应用内购买，遵循其自身的隐私政策。',
      '2. 短信服务商：仅用于发送验证码，只会收到您的手机号码和验证码。',
      '3. AI 模型服务商：用于生成分析结果，会收到您的对话内容。',
    ].join('\n\n'),
  },
  {
    heading: '五、您的权利',
    content: [
      '1. 访问权：您可以随时查看您的账号信息和对话记录。',
      '2. 更正权：您可以修改昵称等个人资料。',
      '3. 删除权：您可以通过“注销账号”功能删除您的账号及相关数据。',
      '4. 如有任何疑问，您可以通过应用内的反馈渠道与我们联系。',
    ].join('\n\n'),
  },
  {
    heading: '六、政策更新',
    content:
      '我们可能会不时更新本隐私政策。如有重大变更，我们将通过应用内通知或其他合理方式告知您。' +
      '在本政策更新后继续使用本应用，即表示您同意更新后的隐私政策。',
  },
];

export function PrivacyPage() {
  const text = useAppText();
  return (
    <LegalDocument title="VorloAI 隐私政策" testID="privacy-page">
      {sections.map((section) => (
        <View key={section.heading} style={legalStyles.section}>
          <Text style={[AppText.heading, styles.heading]}>{section.heading}</Text>
          <Text style={[text.body, styles.content]}>{section.content}</Text>
        </View>
      ))}
    </LegalDocument>
  );
}

/**
 * Line height is a multiple of AppType.md, so it scales with that size.
 */
const styles = StyleSheet.create({
  heading: { fontWeight: '700', marginBottom: AppSpacing.xs },
  content: { lineHeight: AppType.md * 1.7 },
});
