// Everything the messages screen remembers while it is shown besides the conversation
// (messages_queries.ts), and every change to it.
import type { MessageRecord } from './message_record';

/** The categories a parent can file a message under, in the order offered. */
export const KMessageCategories = ['Academic', 'Behavior', 'Health', 'Other'] as const;

export type MessagesScreenState = {
  /**
   * Per message id: whether its replies are open; a message not in it is closed, so a new
   * message starts closed without an entry for each of thousands. Ids that left the list stay.
   */
  readonly repliesShown: ReadonlyMap<number, boolean>;
  readonly selectedCategory: string;
  readonly replyTarget: MessageRecord | undefined;
  readonly emojiPanelVisible: boolean;
  readonly messageInput: string;
};

export const initialMessagesScreenState: MessagesScreenState = {
  repliesShown: new Map(),
  selectedCategory: 'Other',
  replyTarget: undefined,
  emojiPanelVisible: false,
  messageInput: '',
};

export type MessagesScreenAction =
  | { type: 'toggleReplies'; id: number }
  | { type: 'chooseCategory'; category: string }
  | { type: 'replyTo'; message: MessageRecord }
  | { type: 'cancelReply' }
  | { type: 'toggleEmojiPanel' }
  | { type: 'editInput'; text: string }
  | { type: 'appendEmoji'; emoji: string }
  | { type: 'sent' };

export function messagesScreenReducer(state: MessagesScreenState, action: MessagesScreenAction): MessagesScreenState {
  switch (action.type) {
    case 'toggleReplies': {
      const repliesShown = new Map(state.repliesShown);
      repliesShown.set(action.id, !(state.repliesShown.get(action.id) ?? false));
      return { ...state, repliesShown };
    }
    case 'chooseCategory':
      return { ...state, selectedCategory: action.category };
    case 'replyTo':
      return { ...state, replyTarget: action.message };
    case 'cancelReply':
      return { ...state, replyTarget: undefined };
    case 'toggleEmojiPanel':
      return { ...state, emojiPanelVisible: !state.emojiPanelVisible };
    case 'editInput':
      return { ...state, messageInput: action.text };
    case 'appendEmoji':
      // At the end of the text, wherever the cursor stands.
      return { ...state, messageInput: state.messageInput + action.emoji };
    case 'sent':
      return { ...state, messageInput: '', replyTarget: undefined, emojiPanelVisible: false };
  }
}
