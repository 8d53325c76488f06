import { matchQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, type ListRenderItemInfo, Platform, StyleSheet, type TextInput, View } from 'react-native';

import { CenteredText } from '../../components/centered';
import { SkipLink } from '../../components/skip_link';
import { PullableText, PullToRefreshFrame, usePullToRefresh } from '../../components/pull_to_refresh';
import { TitleBar } from '../../components/title_bar';
import { showConfirmDialog } from '../../navigation/dialogs';
import type { ScreenProps } from '../../navigation/screens';
import { useAppTheme } from '../../utils/theme/theme';
import { ComposerBar, ReplyBanner } from './composer';
import { LazyEmojiPanel } from './lazy_emoji_panel';
import type { MessageRecord } from './message_record';
import { MessageRow } from './message_row';
import { queryClient } from '../../services/queries';
import { removeMessage, storeMessage, threadKey, useThreadQuery } from './messages_queries';
import { useQuickMessages } from './quick_messages_menu';
import { cursorFor, type QuickText } from './quick_texts';
import { initialMessagesScreenState, messagesScreenReducer } from './state';
import { useShown } from '../../utils/use_shown';

const NO_MESSAGES: readonly MessageRecord[] = [];

function keyOf(message: MessageRecord): string {
  return String(message.id);
}

/** The conversation between the parent and the teachers about one child. */
export function MessagesScreen({ route }: ScreenProps<'MessagesScreen'>): React.JSX.Element {
  const childId = route.params?.childId ?? '';
  const theme = useAppTheme();
  const [state, dispatch] = useReducer(messagesScreenReducer, initialMessagesScreenState);
  const listScroller = useRef<FlatList<MessageRecord>>(null);
  const shown = useShown();
  const thread = useThreadQuery(childId);
  const messages = thread.data?.messages ?? NO_MESSAGES;
  const parentId = thread.data?.parentId;

  // After every successful load, once the list is drawn: back to its foot, where the newest
  // messages are. Offset 0 of the inverted list is its foot. Heard from the query's cache, so that
  // a reload that brought nothing new draws nothing.
  const scrollFrame = useRef<number | undefined>(undefined);
  useEffect(() => {
    const key = threadKey(childId);
    return queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'success' || !matchQuery({ queryKey: key, exact: true }, event.query)) return;
      if (scrollFrame.current !== undefined) cancelAnimationFrame(scrollFrame.current);
      scrollFrame.current = requestAnimationFrame(() => {
        scrollFrame.current = undefined;
        listScroller.current?.scrollToOffset({ offset: 0, animated: false });
      });
    });
  }, [childId]);
  useEffect(
    () => () => {
      if (scrollFrame.current !== undefined) cancelAnimationFrame(scrollFrame.current);
    },
    [],
  );

  // Every failure is silent: the list keeps what the last successful load gave.
  const { refetch } = thread;
  const fetchMessages = useCallback(() => refetch(), [refetch]);
  // Pulled down, the list loads at once, unless a load is running already. (Asked of the client,
  // not the query's state: the screen is not drawn again at each reload's start and end.)
  const pull = usePullToRefresh({
    onRefresh: () => refetch({ cancelRefetch: false }),
    isBusy: () => queryClient.isFetching({ queryKey: threadKey(childId) }) > 0,
    inverted: true,
  });

  const { selectedCategory, messageInput, replyTarget } = state;
  // Each press sends what the composer holds at that moment.
  const sendMessage = useCallback(async (): Promise<void> => {
    // Not taken by the backend: the composer stays as it is, to send again.
    const accepted = await storeMessage({ category: selectedCategory, text: messageInput, replyTarget });
    if (!accepted || !shown.current) return;
    dispatch({ type: 'sent' });
    await fetchMessages();
  }, [fetchMessages, selectedCategory, messageInput, replyTarget, shown]);

  const deleteMessage = useCallback(
    async (id: number): Promise<void> => {
      // Not deleted: the list stays as it was until the next reload.
      if (await removeMessage(id)) await fetchMessages();
    },
    [fetchMessages],
  );

  const confirmDelete = useCallback(
    async (message: MessageRecord): Promise<void> => {
      const answer = await showConfirmDialog({
        title: 'Delete Message',
        text: 'Are you sure you want to delete this message?',
        buttons: [
          { label: 'Cancel', answer: false },
          { label: 'Delete', answer: true },
        ],
      });
      if (answer === true) await deleteMessage(message.id);
    },
    [deleteMessage],
  );

  const onReply = useCallback((message: MessageRecord) => dispatch({ type: 'replyTo', message }), []);
  const onDelete = useCallback((message: MessageRecord) => void confirmDelete(message), [confirmDelete]);
  const onToggleReplies = useCallback((id: number) => dispatch({ type: 'toggleReplies', id }), []);
  const onCancelReply = useCallback(() => dispatch({ type: 'cancelReply' }), []);
  const onEmoji = useCallback((emoji: string) => dispatch({ type: 'appendEmoji', emoji }), []);
  const onChangeText = useCallback((text: string) => dispatch({ type: 'editInput', text }), []);
  const onToggleEmoji = useCallback(() => dispatch({ type: 'toggleEmojiPanel' }), []);
  const onChooseCategory = useCallback((category: string) => dispatch({ type: 'chooseCategory', category }), []);
  const onSend = useCallback(() => void sendMessage(), [sendMessage]);

  // A ready text goes into the field with its category; the parent fills in the "…" and sends.
  const input = useRef<TextInput>(null);
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);
  const onQuickText = useCallback((quick: QuickText) => {
    dispatch({ type: 'editInput', text: quick.text });
    dispatch({ type: 'chooseCategory', category: quick.category });
    setSelection(cursorFor(quick.text));
    input.current?.focus();
  }, []);
  const onSelectionDone = useCallback(() => setSelection(undefined), []);
  const quick = useQuickMessages(childId, onQuickText);

  const { repliesShown } = state;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<MessageRecord>) => (
      <MessageRow
        message={item}
        parentId={parentId}
        repliesOpen={repliesShown.get(item.id) === true}
        onReply={onReply}
        onDelete={onDelete}
        onToggleReplies={onToggleReplies}
      />
    ),
    [parentId, repliesShown, onReply, onDelete, onToggleReplies],
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Messages">{quick.action}</TitleBar>
      {/* Past every message's Reply and Delete, straight to the field. */}
      <SkipLink label="Skip to message field" onPress={() => input.current?.focus()} />
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <PullToRefreshFrame pull={pull}>
          {messages.length === 0 ? (
            <PullableText pull={pull.scrollProps} keyboardShouldPersistTaps="handled">
              <CenteredText text="No messages found." />
            </PullableText>
          ) : (
            // Inverted: the answer's first message sits at the foot and offset 0 is the foot, so the
            // answer's last message is at the top and the newest stay in view.
            <FlatList
              ref={listScroller}
              style={styles.screen}
              contentContainerStyle={styles.list}
              data={messages}
              inverted
              keyExtractor={keyOf}
              renderItem={renderItem}
              keyboardShouldPersistTaps="handled"
              testID="message-list"
              {...pull.scrollProps}
            />
          )}
        </PullToRefreshFrame>
        {replyTarget !== undefined ? <ReplyBanner text={replyTarget.message_body} onCancel={onCancelReply} /> : null}
        {state.emojiPanelVisible ? <LazyEmojiPanel onEmoji={onEmoji} /> : null}
        <ComposerBar
          text={messageInput}
          category={selectedCategory}
          onChangeText={onChangeText}
          onToggleEmoji={onToggleEmoji}
          onChooseCategory={onChooseCategory}
          onSend={onSend}
          selection={selection}
          onSelectionDone={onSelectionDone}
          inputRef={input}
        />
      </KeyboardAvoidingView>
      {quick.menu}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingVertical: 6 },
});
