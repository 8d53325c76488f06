/*
 * Draws a message as a bubble with its actions, and below it the replies when they are open. The
 * message's sender is first compared with the parent's id, and that one result picks the side, the
 * colours, the label and whether Delete is offered. The row keeps no state of its own: whether the
 * replies are open comes in as a prop, and presses go back out through the callbacks. Each reply's
 * sender is compared separately, so a thread can mix both colour sets.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { KAppTheme } from '../../utils/theme/theme';
import { formatDate, isFromParent } from './format';
import type { MessageRecord, ReplyRecord } from './message_record';
import { KMessageColors, KMessageSizes, type Sender, senderLabel } from './message_style';

type Props = {
  /**
   * Compared by identity, so a changed message must arrive as a new object; one altered in place
   * would not be redrawn.
   */
  message: MessageRecord;
  parentId: number | undefined;
  repliesOpen: boolean;
  /**
   * The callbacks are handed the message or its id when called, so one function can serve every
   * row. A new function on each render of the list would defeat memo and redraw the row.
   */
  onReply: (message: MessageRecord) => void;
  onDelete: (message: MessageRecord) => void;
  onToggleReplies: (id: number) => void;
};

// The boxes keep their light colours in both themes, so what sits on them is drawn in the
// light theme's colours.
const BOX_ACCENT = KAppTheme.lightTheme.colors.primary;

/**
 * The comparison is strict about type: with parentId 7, a sender_id of 7 gives 'mine', while the
 * text "7" or a missing sender gives 'teacher'. There is no third result for an unknown sender.
 */
function senderOf(senderId: unknown, parentId: number | undefined): Sender {
  return isFromParent(senderId, parentId) ? 'mine' : 'teacher';
}

/**
 * Coloured and labelled by the reply's own sender, not by that of the message above it. It is not
 * memoised, so it is drawn again whenever its row is.
 */
function ReplyBox({ reply, parentId }: { reply: ReplyRecord; parentId: number | undefined }): React.JSX.Element {
  const sender = senderOf(reply.sender_id, parentId);
  return (
    <View style={[styles.replyBox, { backgroundColor: KMessageColors[sender].replyBox }]}>
      <Text style={[styles.replyLabel, { color: KMessageColors[sender].label }]}>{senderLabel(sender)}</Text>
      <Text style={styles.replyBody}>{reply.message_body}</Text>
      <Text style={styles.replyTime}>{formatDate(reply.created_at)}</Text>
    </View>
  );
}

/**
 * One message of the conversation with its thread. Drawn again only when its own message,
 * its open/closed state or the parent it is compared with changes: the screen keeps unchanged
 * messages as the same objects and hands stable callbacks.
 */
export const MessageRow = memo(function MessageRow({ message, parentId, repliesOpen, onReply, onDelete, onToggleReplies }: Props): React.JSX.Element {
  const sender = senderOf(message.sender_id, parentId);
  // Also applied to the reply rows below, so replies line up on the message's side whoever wrote
  // them.
  const side = sender === 'mine' ? styles.right : styles.left;
  // Guards only the button: a row marked open without replies maps over an empty list and draws
  // nothing more.
  const hasReplies = message.message_replies.length > 0;
  // The replies are siblings of the bubble, not children, so its width limit does not narrow them.
  // The quote line depends on reply_to being there, not on its text, so an answer to a message
  // with no text still shows "Reply: ".
  return (
    <View style={side}>
      <View style={[styles.bubble, { backgroundColor: KMessageColors[sender].bubble }]}>
        <Text style={styles.category}>{message.message_category}</Text>
        {message.reply_to !== undefined ? <Text style={styles.replyLine}>{`Reply: ${message.reply_to.message_body}`}</Text> : null}
        <Text style={[styles.label, { color: KMessageColors[sender].label }]}>{senderLabel(sender)}</Text>
        <Text style={styles.body}>{message.message_body}</Text>
        <Text style={styles.time}>{formatDate(message.created_at)}</Text>
        <View style={styles.actions}>
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="reply" size={size} color={color} />}
            size={KMessageSizes.actionIcon}
            iconColor={KMessageColors.secondaryText}
            style={styles.action}
            accessibilityLabel="Reply"
            onPress={() => onReply(message)}
          />
          {sender === 'mine' ? (
            <IconButton
              icon={({ size, color }) => <MaterialIcons name="delete" size={size} color={color} />}
              size={KMessageSizes.actionIcon}
              iconColor={KMessageColors.delete}
              style={styles.action}
              accessibilityLabel="Delete"
              onPress={() => onDelete(message)}
            />
          ) : null}
        </View>
        {hasReplies ? (
          <Button
            mode="text"
            compact
            textColor={BOX_ACCENT}
            labelStyle={styles.repliesButtonLabel}
            style={styles.repliesButton}
            accessibilityRole="button"
            onPress={() => onToggleReplies(message.id)}
          >
            {repliesOpen ? 'Hide Replies' : 'Show Replies'}
          </Button>
        ) : null}
      </View>
      {repliesOpen
        ? message.message_replies.map((reply, index) => (
            // Replies carry no id of their own that the app reads; their order is the backend's.
            <View key={index} style={[styles.replyRow, side]}>
              <ReplyBox reply={reply} parentId={parentId} />
            </View>
          ))
        : null}
    </View>
  );
});

/**
 * Holds what both senders share; the colours that depend on the sender are added inline above.
 * replyRow stretches because the outer View aligns its children to one side: otherwise the row
 * would shrink to its content and its own left or right alignment would have no room to act. The
 * bubble stops at 85% of the width, which leaves a free strip on the other side even for long
 * messages.
 */
const styles = StyleSheet.create({
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  bubble: {
    borderRadius: KMessageSizes.bubbleRadius,
    marginHorizontal: 10,
    marginVertical: 5,
    padding: 10,
    maxWidth: '85%',
    alignItems: 'flex-start',
  },
  category: { fontWeight: 'bold', fontSize: KMessageSizes.category, color: KMessageColors.text },
  replyLine: { fontSize: KMessageSizes.replyLine, color: KMessageColors.secondaryText },
  label: { fontWeight: 'bold', fontSize: KMessageSizes.label },
  body: { fontSize: KMessageSizes.body, color: KMessageColors.text },
  time: { fontSize: KMessageSizes.time, color: KMessageColors.time },
  actions: { flexDirection: 'row' },
  action: { margin: 0 },
  repliesButton: { marginLeft: -4 },
  repliesButtonLabel: { fontSize: KMessageSizes.repliesButton, marginVertical: 4, marginHorizontal: 4 },
  replyRow: { alignSelf: 'stretch', paddingHorizontal: KMessageSizes.replyIndent },
  replyBox: {
    borderRadius: KMessageSizes.replyRadius,
    marginVertical: 3,
    padding: 8,
    maxWidth: '100%',
  },
  replyLabel: { fontWeight: 'bold', fontSize: KMessageSizes.replyLabel },
  replyBody: { color: KMessageColors.text },
  replyTime: { fontSize: KMessageSizes.time, color: KMessageColors.replyTime },
});
