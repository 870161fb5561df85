// Every message and card view with sample data, for checking the look in one
// place (web build screenshots, a development screen).

import { ScrollView, StyleSheet, View } from 'react-native';

import { parseJson } from '@/lib/json-reader';
import { type JsonObject } from '@/lib/json';
import { ChatBlock, ChatMessage, MessageRole, TimelineStep } from '@/models/chat-models';
import { AppColors } from '@/theme/app-theme';
import { ResponsiveCenter } from '@/theme/responsive-center';

import { MessageBubble } from './message-bubble';
import { AppSpace } from '@/theme';

/**
 * The cast is not checked at run time, so each sample text has to hold a JSON object. The type
 * goes through as plain text, which is what lets a sample use a name no card has.
 */
const card = (type: string, json: string) => ChatBlock.card(type, parseJson(json) as JsonObject);

/**
 * Months count from 0, so this is 1 January 2026. The parts are local time and _formatHms reads
 * local hours, so at(9, 5, 7) formats as 09:05:07 whatever the machine's time zone, and
 * screenshots stay comparable.
 */
const at = (h: number, m: number, s: number) => new Date(2026, 0, 1, h, m, s);

/**
 * Built once, when the module loads. The samples lean on the readers' edge cases: the options text
 * with full-width brackets splits into three choices, and the bare string among the questions
 * becomes a text question with id q_3. In the grid, box 4 has no status and "Likely" differs in
 * case, so both colour as neutral, while the bare 6 is no object and takes its id from its place.
 * "Result" falls through to the unsupported card, and questions given as one text read as an empty
 * list.
 */
export const galleryMessages: readonly ChatMessage[] = [
  new ChatMessage('user-1', MessageRole.user, [
    ChatBlock.text('帮我看看这盒 **隐藏款** 的手感，编号 `B-07`，摇起来有点沉。'),
  ]),
  new ChatMessage('assistant-1', MessageRole.assistant, [
    ChatBlock.timeline([
      new TimelineStep('step-1', '发送请求到服务器', at(9, 5, 7), true),
      new TimelineStep('step-2', '正在分析线索', at(9, 5, 8), false),
      new TimelineStep('step-3', '调用 MCP: search_series', at(9, 5, 9), true),
      new TimelineStep('step-4', '正在生成结果', at(9, 5, 12), false),
    ]),
    ChatBlock.text(
      [
        '## 初步判断',
        '',
        '根据你描述的**重量**和*摇晃声*，这一盒更可能是常规款。',
        '这一行紧跟上一行，显示时用空格连接。',
        '',
        '- 重量偏沉：多为带底座的款式',
        '- 声音清脆：配件较少',
        '',
        '> 提示：隐藏款的概率约为 1/72。',
        '',
        '查看 [系列图鉴](https://example.com) 或输入 `图鉴` 获取更多。',
        '',
        '| 款式 | 概率 |',
        '|---|---|',
        '| 星空兔 | 35% |',
        '| 隐藏款 | 1.4% |',
        '',
        '```',
        'box_id: 3  weight: 偏沉',
        '```',
      ].join('\n'),
    ),
    card(
      'single_question',
      '{"card_id":"g_sq","title":"盒子摇起来的声音？","text":"轻轻摇一摇，选最接近的一项","options":"［清脆，沉闷、几乎没有声音］"}',
    ),
    card(
      'multi_question',
      '{"card_id":"g_mq","title":"再确认几个细节","questions":[{"id":"weight","text":"拿在手里的重量","type":"single_select","options":["很轻","适中","偏沉"]},{"id":"marks","text":"盒子外观有哪些特征（可多选）","options":["角上有压痕","封条完整","侧面有编号"]},"还有什么想补充的？"]}',
    ),
    card(
      'confirm',
      '{"card_id":"g_cf","text":"要按照目前的线索继续分析第 3 排吗？","options":["继续","换一排","先别急，我想从最左边开始把每一个盒子都重新摇一遍再决定"]}',
    ),
    card(
      'layout_grid',
      '{"rows":2,"cols":4,"boxes":[{"id":1,"status":"eliminated","guess":"小熊"},{"id":2,"status":"likely","guess":"星空兔，带底座的那一款"},{"id":3,"status":"selected","guess":"隐藏款"},{"id":4},{"id":5,"status":"Likely"},6]}',
    ),
    card(
      'result',
      '{"box_id":3,"figure_name":"星空兔","confidence":0.734,"reasoning":"重量与底座款一致，摇晃时几乎没有配件碰撞声，和隐藏款的描述吻合。"}',
    ),
    card(
      'final_pick',
      '{"card_id":"g_fp","box_id":3,"reason":"3 号盲盒的重量和声音都最接近隐藏款。"}',
    ),
    card('Result', '{"box_id":9}'),
    card('multi_question', '{"card_id":"g_mq_empty","questions":"颜色？尺寸？"}'),
  ]),
];

/**
 * Draws the samples through the same MessageBubble a message gets, so the look is checked on the
 * real view and not on a copy. All messages are mounted together inside a plain ScrollView, which
 * suits a short fixed list. Message ids serve as keys and must stay distinct.
 */
export function CardGallery() {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <ResponsiveCenter maxWidth={600}>
        <View style={styles.list}>
          {galleryMessages.map((m) => (
            <View key={m.id} style={styles.item}>
              <MessageBubble message={m} />
            </View>
          ))}
        </View>
      </ResponsiveCenter>
    </ScrollView>
  );
}

/**
 * The vertical padding sits on the content container and not on the page, so it scrolls along with
 * the messages.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingVertical: AppSpace.lg },
  list: { paddingHorizontal: AppSpace.lg },
  item: { marginBottom: AppSpace.sm },
});
