// Everything the messages screen remembers while it is shown, and every change to it.
import { keepUnchanged, type MessageRecord, type MessagesAnswer } from './message_record';

/** The categories a parent can file a message under, in the order offered. */
export const KMessageCategories = ['Academic', 'Behavior', 'Health', 'Other'] as const;

export type MessagesScreenState = {
  readonly messages: readonly MessageRecord[];
  readonly parentId: number | undefined;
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
  messages: [],
  parentId: undefined,
  repliesShown: new Map(),
  selectedCategory: 'Other',
  replyTarget: undefined,
  emojiPanelVisible: false,
  messageInput: '',
};

export type MessagesScreenAction =
  | { type: 'loaded'; answer: MessagesAnswer }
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
    case 'loaded': {
      // A thread the parent opened stays open across reloads.
      const messages = keepUnchanged(state.messages, action.answer.messages);
      const parentId = action.answer.parentId;
      // A reload that brought nothing new keeps the same state: no row is drawn again.
      if (messages === state.messages && parentId === state.parentId) return state;
      return { ...state, messages, parentId };
    }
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
