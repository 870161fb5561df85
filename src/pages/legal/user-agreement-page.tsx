/*
 * Renders the user agreement from a fixed list of clauses, in list order. UserAgreementPage turns
 * each clause into a heading with its text and passes them as children to LegalDocument, which
 * adds the page title and the date line. Nothing here is loaded or kept as state, so changing the
 * wording means editing the list.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppSpacing, AppText, AppType, useAppText } from '@/theme';

import { LegalDocument, legalStyles } from './legal-document';

/**
 * The clause numbers are typed into the headings, so inserting or removing a clause means
 * renumbering the later ones by hand. Headings also serve as React keys and must stay unique.
 */
const agreementSections: readonly { heading: string; content: string }[] = [
  {
    heading: '1. 服务说明',
    content:
      'VorloAI（以下简称“本应用”）是一款利用人工智能技术为用户分析盲盒的移动应用，' +
      '由 VorloAI 团队开发和运营。使用本应用前，请您仔细阅读并充分理解本协议的全部内容。',
  },
  {
    heading: '2. 用户资格',
    content:
      '您须年满 13 周岁方可使用本应用。未满 18 周岁的用户应在监护人的指导下使用本应用，' +
      '且监护人应已阅读并同意本协议。',
  },
  {
    heading: '3. 账号责任',
    content:
      '您应妥善保管自己的账号信息，不得将账号转让、出借或与他人共享；如发现账号被盗用或存在异常使用，' +
      '请立即通知我们。账号仅限您本人用于个人的非商业用途。',
  },
  {
    heading: '4. 内容使用规范',
    content:
      '您不得通过本应用上传、发布或分享任何违法、侵权、色情、暴力或其他有害内容。' +
      'AI 提供的分析结果仅供参考，不构成任何购买建议。',
  },
  {
    heading: '5. 付费服务',
    content:
      '本应用的部分功能需要付费使用（即“AI能量值”）。除法律法规另有规定外，已完成的购买不予退款。' +
      '不同地区的价格可能有所差异，具体以应用商店显示的价格为准。',
  },
  {
    heading: '6. 免责声明',
    content:
      'AI 分析结果由算法自动生成，我们不保证其准确性和完整性。' +
      '对于因使用分析结果而产生的任何直接或间接损失，我们不承担责任。',
  },
  {
    heading: '7. 协议变更',
    content:
      '我们有权随时修改本协议。如有重大变更，我们将在应用内进行公告。' +
      '变更后您继续使用本应用，即视为您接受修改后的协议。',
  },
  {
    heading: '8. 联系我们',
    content: '如您对本协议有任何疑问，可以通过本应用的“我的”页面与我们联系。',
  },
];

export function UserAgreementPage() {
  const text = useAppText();
  return (
    <LegalDocument title="VorloAI 用户协议" testID="agreement-page">
      {agreementSections.map(({ heading, content }) => (
        <View key={heading} style={legalStyles.section}>
          <Text style={[AppText.heading, styles.heading]}>{heading}</Text>
          <Text style={[text.body, styles.content]}>{content}</Text>
        </View>
      ))}
    </LegalDocument>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: AppSpacing.xs },
  content: { lineHeight: AppType.md * 1.6 },
});
