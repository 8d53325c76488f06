// The fixed colours and sizes that tell the parent's own messages from the teachers'.

/** Per sender: the parent's own messages ("Me") and the teachers' ("Teacher"). */
export const KMessageColors = {
  mine: { bubble: '#FFF5CC', replyBox: '#FFFBEA', label: '#F57C00' },
  teacher: { bubble: '#EFEFEF', replyBox: '#F2F2F2', label: 'rgba(0, 0, 0, 0.54)' },
  /** The boxes stay light in the dark theme, so their text stays dark. */
  text: '#000000',
  secondaryText: 'rgba(0, 0, 0, 0.54)',
  time: 'rgba(0, 0, 0, 0.45)',
  replyTime: '#9E9E9E',
  delete: '#F44336',
  replyBanner: '#E0E0E0',
  replyBannerText: 'rgba(0, 0, 0, 0.87)',
  composerBar: '#FFFFFF',
} as const;

export const KMessageSizes = {
  bubbleRadius: 12,
  replyRadius: 10,
  replyIndent: 30,
  category: 12,
  replyLine: 12,
  label: 12,
  replyLabel: 11,
  body: 16,
  time: 10,
  actionIcon: 16,
  repliesButton: 12,
  inputRadius: 20,
  emojiPanelHeight: 250,
  composerElevation: 8,
} as const;

export type Sender = 'mine' | 'teacher';

export function senderLabel(sender: Sender): string {
  return sender === 'mine' ? 'Me' : 'Teacher';
}
