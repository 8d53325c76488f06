/*
 * Shows staff the family conversations beside the one that is open, and lets them write to a
 * family or reply to a message. The open child is held in the URL rather than in state: the rows
 * and the picker only navigate, and the id read back from the route decides the highlighted row
 * and which ConversationView is mounted. That view loads its own messages, and its draft and reply
 * target last only as long as its child stays open. A reply carries the id of the message it
 * answers, while a new message carries a category instead.
 */
import { Badge, Button, Grid, Group, Paper, ScrollArea, Select, Stack, Text, Textarea, Title, UnstyledButton } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useEffect, useRef, useState } from 'react';
import { Route, Routes, useNavigate, useParams } from 'react-router';
import { formatTime, fullName } from '../format';
import { useChildren } from '../queries/children';
import { useConversation, useInbox, useSendMessage, type Message } from '../queries/messages';
import { ErrorAlert } from '../error_alert';

/**
 * Offered for new messages only, since a reply is sent without a category. 'Other' has to stay in
 * the list because the composer starts with it selected.
 */
const CATEGORIES = ['Academic', 'Behavior', 'Health', 'Other'];

/**
 * Both routes render the same Inbox, and only the first supplies childId. The click handlers
 * navigate to absolute /messages/… paths, so these relative routes depend on being mounted under
 * that prefix.
 */
export function InboxScreen(): React.JSX.Element {
  return (
    <Routes>
      <Route path=":childId" element={<Inbox />} />
      <Route path="*" element={<Inbox />} />
    </Routes>
  );
}

function Inbox(): React.JSX.Element {
  const inbox = useInbox();
  const navigate = useNavigate();
  const { childId } = useParams();
  // Null means no conversation is open. The parameter arrives as text, so '7' becomes 7 here to
  // match the numeric thread.child.id under strict comparison.
  const open = childId === undefined ? null : Number(childId);
  // Joins the pages fetched so far into one list, so two pages of 20 and 5 threads give 25 rows.
  // It is also empty while the first page loads, which is why the 'No messages yet.' text checks
  // inbox.data as well as the length.
  const threads = inbox.data?.pages.flatMap((page) => page.threads) ?? [];
  // A family that has not written yet is reached from here.
  const children = useChildren();
  return (
    <Stack>
      <Group justify="space-between" align="end">
        <Title order={2}>Messages</Title>
        <Select
          label="Write to the family of"
          placeholder="Choose a child"
          searchable
          w={260}
          value={open === null ? null : String(open)}
          data={(children.data?.children ?? []).map((c) => ({ value: String(c.id), label: fullName(c) }))}
          onChange={(value) => {
            // The picker reports null when its selection is cleared, and ignoring that keeps the
            // current conversation open. The query string is carried along, as in the row clicks,
            // so its parameters survive a change of child.
            if (value !== null) void navigate(`/messages/${value}${window.location.search}`);
          }}
        />
      </Group>
      <ErrorAlert error={inbox.error} />
      <Grid>
        <Grid.Col span={{ base: 12, md: 5 }}>
          <Stack gap={6} role="list" aria-label="Conversations">
            {inbox.data !== undefined && threads.length === 0 ? <Text>No messages yet.</Text> : null}
            {threads.map((thread) => {
              const name = fullName(thread.child);
              // No row is selected when open is null, or when the picker opened a child whose
              // thread is not among the loaded pages.
              const selected = thread.child.id === open;
              return (
                <Paper key={thread.child.id} withBorder role="listitem" bg={selected ? 'indigo.0' : undefined}>
                  <UnstyledButton
                    w="100%"
                    p="sm"
                    aria-current={selected ? 'true' : undefined}
                    onClick={() => void navigate(`/messages/${thread.child.id}${window.location.search}`)}
                  >
                    <Group justify="space-between" wrap="nowrap">
                      <Text fw={600}>{name}</Text>
                      {thread.unanswered ? <Badge color="red">Unanswered</Badge> : null}
                    </Group>
                    <Text size="sm" c="dimmed">
                      {thread.parent?.name ?? 'No parent linked'}
                      {thread.child.class_name ? ` · ${thread.child.class_name}` : ''}
                    </Text>
                    <Text size="sm" lineClamp={1}>
                      {thread.last_message.from_parent ? '' : 'School: '}
                      {thread.last_message.body}
                    </Text>
                    <Text size="xs" c="dimmed">
                      {thread.last_parent_message_at === null
                        ? 'No message from the family yet'
                        : `Family wrote ${formatTime(thread.last_parent_message_at)}`}
                    </Text>
                  </UnstyledButton>
                </Paper>
              );
            })}
          </Stack>
          {inbox.hasNextPage ? (
            <Button mt="sm" variant="default" loading={inbox.isFetchingNextPage} onClick={() => void inbox.fetchNextPage()}>
              Show more conversations
            </Button>
          ) : null}
        </Grid.Col>
        <Grid.Col span={{ base: 12, md: 7 }}>
          {open === null ? <Text c="dimmed">Choose a conversation.</Text> : <ConversationView key={open} childId={open} />}
        </Grid.Col>
      </Grid>
    </Stack>
  );
}

/**
 * Inbox mounts this with the child's id as key, so changing child discards the draft, the reply
 * target and any send error. Without the key, text begun for one family would still be in the box
 * for the next.
 */
function ConversationView({ childId }: { childId: number }): React.JSX.Element {
  const query = useConversation(childId);
  // Holds the whole message because the composer quotes its body while send needs its id. Null
  // means a new message, and the composer then shows the category picker in place of the quote.
  const [replyTo, setReplyTo] = useState<Message | null>(null);
  const composer = useForm({ initialValues: { body: '', category: 'Other' } });
  const { body, category } = composer.values;
  const sendMessage = useSendMessage(childId);
  // Sends the draft as a new message or as a reply: answering message 12 with 'Thanks' sends {
  // body: 'Thanks', replyTo: 12 } and leaves the category out. It does not check for a blank body
  // itself, so each caller must do so first.
  const send = () =>
    sendMessage.mutate(replyTo === null ? { body, category } : { body, replyTo: replyTo.id }, {
      // Clearing waits for success, so a failed send keeps the text and the reply target in place
      // next to the error, ready to be sent again.
      onSuccess: () => {
        // Only the body is reset. The chosen category stays for the next new message.
        composer.setFieldValue('body', '');
        setReplyTo(null);
      },
    });
  // Undefined until the conversation has loaded. The empty-conversation text tests for that, so it
  // does not appear during loading.
  const data = query.data;
  // Looks the sender up in the list that comes with the conversation, for messages and their
  // replies alike. A sender with role 'parent' gets the suffix, as in 'Ana (parent)', and an id
  // missing from the list shows as 'Someone'.
  const nameOf = (id: number): string => {
    const sender = data?.senders.find((s) => s.id === id);
    if (sender === undefined) return 'Someone';
    return sender.role === 'parent' ? `${sender.name} (parent)` : sender.name;
  };
  // As the family's app shows it: oldest at the top, the newest just above the composer.
  const messages = [...(data?.messages ?? [])].reverse();
  const viewport = useRef<HTMLDivElement>(null);
  // The last item after the reversal above, or undefined for an empty conversation.
  const newest = messages.at(-1);
  // Changes when a different message becomes the newest or the newest gains a reply: message 42
  // with two replies gives '42:2', and a third makes it '42:3'. A refetch that brings the same
  // data yields an equal string, so the effect does not run and a reader who has scrolled up is
  // not moved.
  const newestKey = newest === undefined ? '' : `${newest.id}:${newest.message_replies.length}`;
  // The newest message in view when the conversation opens and whenever one arrives.
  useEffect(() => {
    // Effects run after React has updated the DOM, so scrollHeight already includes the new
    // message. The optional call covers a viewport that is not attached.
    viewport.current?.scrollTo({ top: viewport.current.scrollHeight });
  }, [newestKey]);

  return (
    <Stack>
      <ErrorAlert error={query.error} />
      <ScrollArea.Autosize mah="60vh" type="auto" viewportRef={viewport}>
        <Stack gap="xs" role="log" aria-label="Conversation" pr="sm">
          {messages.map((message) => {
            // Decides tint and side: the parent of this conversation sits on the left, and any
            // other sender on the right.
            const fromParent = message.sender_id === data?.parentId;
            return (
              <Paper key={message.id} withBorder p="sm" bg={fromParent ? 'gray.0' : 'indigo.0'} ml={fromParent ? 0 : 'xl'} mr={fromParent ? 'xl' : 0}>
                <Group justify="space-between" wrap="nowrap">
                  <Text size="sm" fw={600}>
                    {nameOf(message.sender_id)} · {message.message_category}
                  </Text>
                  <Text size="xs" c="dimmed">
                    {formatTime(message.created_at)}
                  </Text>
                </Group>
                {message.reply_to ? (
                  <Text size="xs" c="dimmed" fs="italic">
                    Reply: {message.reply_to.message_body}
                  </Text>
                ) : null}
                <Text style={{ whiteSpace: 'pre-wrap' }}>{message.message_body}</Text>
                {message.message_replies.map((reply) => (
                  <Paper key={reply.id} withBorder p={6} mt={6} ml="md">
                    <Text size="xs" fw={600}>
                      {nameOf(reply.sender_id)} · {formatTime(reply.created_at)}
                    </Text>
                    <Text size="sm" style={{ whiteSpace: 'pre-wrap' }}>
                      {reply.message_body}
                    </Text>
                  </Paper>
                ))}
                <Group justify="end" mt={4}>
                  <Button
                    size="compact-xs"
                    variant="subtle"
                    onClick={() => setReplyTo(message)}
                    aria-label={`Reply to: ${message.message_body.slice(0, 60)}`}
                  >
                    Reply
                  </Button>
                </Group>
              </Paper>
            );
          })}
          {data !== undefined && messages.length === 0 ? <Text>No messages with this family yet.</Text> : null}
        </Stack>
      </ScrollArea.Autosize>
      <form
        onSubmit={composer.onSubmit(() => {
          // The same blank test that disables the button. It only decides whether to send; the
          // body goes out untrimmed, with its line breaks.
          if (body.trim() !== '') send();
        })}
      >
        <Stack gap="xs">
          {replyTo !== null ? (
            <Group justify="space-between" wrap="nowrap">
              <Text size="sm" lineClamp={1}>
                Replying to: {replyTo.message_body}
              </Text>
              <Button size="compact-xs" variant="subtle" onClick={() => setReplyTo(null)}>
                Cancel reply
              </Button>
            </Group>
          ) : (
            <Select
              label="Category"
              data={CATEGORIES}
              value={category}
              onChange={(v) => v !== null && composer.setFieldValue('category', v)}
              allowDeselect={false}
              w={180}
            />
          )}
          <Textarea
            label={replyTo === null ? 'New message to the family' : 'Your reply'}
            autosize
            minRows={2}
            {...composer.getInputProps('body')}
            onKeyDown={(event) => {
              // Ctrl+Enter or Cmd+Enter sends, while plain Enter still adds a line. This calls
              // send directly instead of submitting the form, so it has to repeat the blank test.
              if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && body.trim() !== '') send();
            }}
          />
          <ErrorAlert error={sendMessage.error} />
          <Group justify="end">
            <Button type="submit" loading={sendMessage.isPending} disabled={body.trim() === ''}>
              Send
            </Button>
          </Group>
        </Stack>
      </form>
    </Stack>
  );
}
