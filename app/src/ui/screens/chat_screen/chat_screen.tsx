/*
 * Shows one conversation about an offer, fed by two sources: a single load that supplies the offer
 * and the thread, and a live subscription whose snapshots supply the stored messages. The
 * subscription is held above both the header and the message list, so they draw from the same
 * snapshot. Messages still waiting on the device come from a per-user outbox and are drawn after
 * the stored ones. Read marks follow the snapshots, but only while the chat key is ready, the
 * stream has not failed and the app is in view. Reporting and blocking start from the header menu,
 * and reporting also from single bubbles.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import {
  ActivityIndicator,
  AppState as AppLifecycle,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { observer } from 'mobx-react-lite';
import type { MessageModel } from '../../../core/data/models/message_model';
import type { OffertModel } from '../../../core/data/models/offert_model';
import type { ThreadModel } from '../../../core/data/models/thread_model';
import { AppState } from '../../../core/data/states/app_state';
import { BlocksState } from '../../../core/data/states/blocks_state';
import { MessageServiceBase } from '../../../core/services/base/message_service_base';
import { ChatOutboxes } from '../../../core/services/chat_outbox';
import type { PendingMessage } from '../../../core/services/message_outbox';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { useChatKeyReady } from '../../shared/chat_key_ready';
import { AppNavigator } from '../../navigation';
import { OffertDetailsArgs } from '../../route_args';
import { SharedMethods } from '../../shared/shared_methods';
import { CustomFutureBuilder } from '../../shared/widgets/custom_future_builder';
import { DefaultAppBar } from '../../shared/widgets/default_app_bar';
import { DefaultScaffold } from '../../shared/widgets/default_scaffold';
import { MessageIcon } from '../../shared/widgets/message_icon';
import { RoundedButton } from '../../shared/widgets/rounded_button';
import { showRoundedModalBottomSheet } from '../../shared/widgets/rounded_modal_bottom_sheet';
import { Spinner } from '../../shared/widgets/spinner';
import { AppColors, AppFonts, MIN_TARGET } from '../../theme';
import {
  blockWithQuestion,
  ensureBlocksKnown,
  unblockWithQuestion,
} from '../blocked_users_screen/blocks_logic';
import { openReportSheet } from '../report_screen/report_sheet';
import { chatHeaderCompact } from './chat_header_logic';
import {
  chatSafetyActions,
  lastMessageOf,
  otherParticipant,
  partnerDeleted,
  type ChatSafetyAction,
} from './chat_safety';
import {
  AUTO_SCROLL_DELAY_MS,
  AUTO_SCROLL_DURATION_MS,
  autoScrollOffset,
  fastLinearToSlowEaseIn,
  isCustomersMessage,
  loadChat,
  markChatRead,
  messagesOf,
  needsReadMark,
  pendingAsMessage,
  pendingToShow,
  sendChatMessage,
  bubbleText,
  threadOfSnapshot,
  type ChatData,
} from './chat_screen_logic';
import { useKeyboardOpen } from './keyboard_open';
import { safetyTipsFor } from './safety_tips';
import { MessageChip } from './widgtes/chat_chip';
import { SafetyMenu } from './widgtes/safety_menu';

export interface ChatScreenProps {
  /** The thread's document id; absent when its lookup failed. */
  threadId?: string;
  /**
   * Used only for the initial load; everything after that works from the thread id and the loaded
   * data.
   */
  offertId?: string;
}

/** One conversation about an offer: who and what, the live list of messages, and the input. */
export function ChatScreen({ threadId, offertId }: ChatScreenProps) {
  // The load starts even without a thread id, but the builder then draws nothing, because the body
  // needs an id to subscribe, send and mark as read.
  return (
    <View style={styles.fill} testID="chat-screen">
      <DefaultScaffold
        appBar={<DefaultAppBar />}
        body={
          <CustomFutureBuilder<ChatData>
            runOnce
            future={() => loadChat(threadId, offertId)}
            builder={(data) =>
              data === undefined || threadId === undefined ? null : (
                <ChatBody threadId={threadId} data={data} />
              )
            }
          />
        }
      />
    </View>
  );
}

interface ChatBodyProps {
  threadId: string;
  data: ChatData;
}

/**
 * Three states are told apart: no thread and not failed means still waiting, a thread and not
 * failed means messages can be shown, and failed means the problem view, even when an earlier
 * thread is still held.
 */
interface LiveThread {
  /** The latest snapshot's thread; undefined until the first one arrives. */
  thread?: ThreadModel;
  /**
   * Set by any stream or parsing error, and cleared by the next good snapshot or by a tap on the
   * retry button.
   */
  failed: boolean;
}

/**
 * Looked up at each call rather than once when the module loads, so the service has to be
 * registered only by the time a component renders, and the current user is read fresh.
 */
const _appState = () => serviceLocator.get(AppState);

function logProblem(error: unknown): void {
  console.log('----ERROR------:');
  console.log(error);
}

/** Whether the app is in view: in the background, or on a hidden web page, nothing is read. */
function useInView(): boolean {
  // Only "background" counts as out of view. On iOS the short "inactive" state, for instance while
  // the app switcher is open, therefore still counts as in view.
  const [inView, setInView] = useState(() => AppLifecycle.currentState !== 'background');
  useEffect(() => {
    const subscription = AppLifecycle.addEventListener('change', (state) =>
      setInView(state !== 'background'),
    );
    return () => subscription?.remove();
  }, []);
  return inView;
}

/**
 * Marks what the conversation shows as read: when it opens, and for each message that arrives
 * while it is open and in view. One mark is stored at a time; a snapshot that comes meanwhile
 * is marked right after.
 */
function useReadMarks(threadId: string, thread: ThreadModel | undefined, showing: boolean): void {
  const inView = useInView();
  // Holds the newest thread that may be marked, outside of React state, so that a mark finishing
  // later sees the current snapshot and not the one its own render captured.
  const latest = useRef<ThreadModel | undefined>(undefined);
  // A ref, not state: both flags must change at once and must not cause a render. "running" means
  // a mark is being stored, "again" that something newer came in meanwhile.
  const marking = useRef({ running: false, again: false });
  useEffect(() => {
    // Cleared as soon as the chat is hidden, failed or without its key, so a repeat run queued
    // earlier finds nothing to mark and stops.
    latest.current = showing && inView ? thread : undefined;
    const mark = () => {
      const current = latest.current;
      // Most snapshots have nothing new for this user: no store call for them.
      if (current === undefined || !needsReadMark(current, _appState().user?.id)) return;
      // Calls that arrive during a store collapse into one repeat. If A is being stored when B and
      // C arrive, "again" is simply set twice, and the single run after A marks C, the latest.
      if (marking.current.running) {
        marking.current.again = true;
        return;
      }
      marking.current.running = true;
      // The catch comes before the finally, so a failed mark is logged and still frees "running";
      // otherwise one failure would block all later marks of this opening. A failure is not
      // repeated by itself: the next attempt needs "again" or a new run of the effect.
      markChatRead(threadId, current)
        .catch(logProblem)
        .finally(() => {
          marking.current.running = false;
          // "again" is reset before the repeat call, so a snapshot arriving during that second
          // store can request a third one.
          if (marking.current.again) {
            marking.current.again = false;
            mark();
          }
        });
    };
    mark();
  }, [threadId, thread, showing, inView]);
}

function ChatBody({ threadId, data }: ChatBodyProps) {
  const [live, setLive] = useState<LiveThread>({ failed: false });
  // A new attempt subscribes again after the live view failed.
  const [attempt, setAttempt] = useState(0);
  // Messages can be neither read nor sent without the key, which may still be on its way.
  const keyReady = useChatKeyReady();
  // Passing false while the key is missing or the stream has failed keeps messages from being
  // marked as read when the user sees only a spinner or the problem view.
  useReadMarks(threadId, live.thread, keyReady && !live.failed);

  useEffect(() => {
    let cancel: (() => void) | undefined;
    // All failures end here: an error thrown while subscribing, a snapshot that cannot be turned
    // into a thread, and an error from the stream itself. The last good thread is kept, so the
    // header goes on using it while the list gives way to the problem view.
    const fail = (error: unknown) => {
      console.log('----STREAM ERROR------:');
      console.log(error);
      setLive((previous) => ({ ...previous, failed: true }));
    };
    try {
      cancel = serviceLocator
        .get(MessageServiceBase)
        .fetchThreadStream(threadId)
        .listen((snapshot) => {
          // Caught here so that one unreadable snapshot shows the problem view instead of throwing
          // into the stream's own code. The subscription stays open, and a later readable snapshot
          // brings the list back.
          try {
            setLive({ thread: threadOfSnapshot(snapshot), failed: false });
          } catch (error) {
            fail(error);
          }
        }, fail);
    } catch (error) {
      fail(error);
    }
    // Runs on leaving the screen and before each new subscription, so a retry does not leave the
    // old listener active. It does nothing if subscribing threw before a cancel function was
    // returned.
    return () => cancel?.();
  }, [threadId, attempt]);

  // The thread loaded at opening stays. Right after "Write message" made it, its "id" field may
  // not hold the document id yet, so the lookup finds nothing: the live document stands in.
  const thread = data.thread ?? live.thread;
  // The live document tells of a deletion made while the chat is open.
  const partnerGone = partnerDeleted(live.thread ?? data.thread, _appState().user?.id);

  const [inputFocused, setInputFocused] = useState(false);
  // A field removed while focused tells of no blur.
  const keyboardOpen = useKeyboardOpen(inputFocused && !partnerGone);
  // Reading the window height through the hook renders again on rotation or resize, so the header
  // can switch between its full and compact form while the chat is open.
  const compact = chatHeaderCompact(keyboardOpen, useWindowDimensions().height);

  let conversation;
  // Failure is tested first because the state may still hold an older thread, which would
  // otherwise be shown as if it were live.
  if (live.failed) {
    conversation = (
      <View style={styles.fill} testID="chat-stream-problem">
        <MessageIcon text={L.current.problemOccured} />
        <View style={styles.retry}>
          <RoundedButton
            testID="chat-retry"
            label={L.current.tryAgain}
            width={220}
            onPress={() => {
              // Dropping the held thread brings the spinner back until a new snapshot arrives. The
              // counter is what restarts the subscription: going from 0 to 1 changes the effect's
              // dependencies, while clearing the failure alone would not.
              setLive({ failed: false });
              setAttempt((n) => n + 1);
            }}
          />
        </View>
      </View>
    );
  } else if (live.thread === undefined || !keyReady) {
    // Covers two waits, the first snapshot and the key. Messages that arrive before the key are
    // held in state and appear once it is ready.
    conversation = <Spinner color={AppColors.black} />;
  } else {
    conversation = (
      <Conversation
        threadId={threadId}
        thread={thread}
        messages={messagesOf(live.thread)}
        partnerGone={partnerGone}
        onInputFocus={setInputFocused}
      />
    );
  }

  return (
    <View style={styles.fill}>
      <ChatHeader
        offert={data.offert}
        thread={thread}
        threadId={threadId}
        messages={live.thread === undefined ? [] : messagesOf(live.thread)}
        partnerGone={partnerGone}
        compact={compact}
      />
      <View style={styles.fill}>{conversation}</View>
    </View>
  );
}

interface ChatHeaderProps {
  /** Absent when a deleted account's offer went with it. */
  offert?: OffertModel;
  thread?: ThreadModel;
  threadId: string;
  /** The stored messages, for "report their last message". */
  messages: readonly MessageModel[];
  /** The partner deleted their account. */
  partnerGone: boolean;
  /** The offer's name only, on one line (the keyboard is open, or the screen is short). */
  compact: boolean;
}

/** Reports of the other side or of their last message, and the block, from the header's menu. */
async function _openSafetyMenu(
  threadId: string,
  other: string,
  messages: readonly MessageModel[],
): Promise<void> {
  // Worked out when the menu opens, from the messages of the header's last render. The report then
  // refers to this message even if the other side writes again while the sheet is open.
  const theirs = lastMessageOf(messages, other);
  const actions = chatSafetyActions({
    hasOther: true,
    hasTheirMessage: theirs !== undefined,
    blocked: serviceLocator.get(BlocksState).isBlocked(other),
  });
  const chosen = await showRoundedModalBottomSheet<ChatSafetyAction>((sheet) => (
    <SafetyMenu actions={actions} onChoose={(action) => sheet.close(action)} />
  ));
  // A result that matches no branch, such as undefined when nothing was chosen, does nothing. The
  // id is checked again for a message report, since a message without one cannot be named in it.
  if (chosen === 'reportUser')
    await openReportSheet({ type: 'user', id: other }, L.current.reportUser);
  else if (chosen === 'reportLastMessage' && theirs?.id) await _reportMessage(threadId, theirs.id);
  else if (chosen === 'block') await blockWithQuestion(other);
  else if (chosen === 'unblock') await unblockWithQuestion(other);
}

function _reportMessage(threadId: string, messageId: string): Promise<string | undefined> {
  // The thread id goes along with the message id, unlike in a user report, which carries only the
  // user's id.
  return openReportSheet({ type: 'message', id: messageId, threadId }, L.current.reportMessage);
}

const ChatHeader = observer(function ChatHeader({
  offert,
  thread,
  threadId,
  messages,
  partnerGone,
  compact,
}: ChatHeaderProps) {
  const email = thread?.customerEmail;
  // The loaded offer's own name wins; the copy in the thread covers an offer that is gone, and an
  // empty string leaves just the label.
  const offertName = offert?.getFullName() ?? thread?.offertName ?? '';
  // Left undefined for a deleted partner or when no other side is found, which hides the menu
  // button, as both reporting and blocking need a user id.
  const other = partnerGone ? undefined : otherParticipant(thread, _appState().user?.id);
  // Read so the menu can offer "Odblokuj" to a user blocked earlier.
  useEffect(() => {
    ensureBlocksKnown();
  }, []);
  return (
    <View style={[styles.header, compact ? styles.headerCompact : null]} testID="chat-header">
      <View style={styles.headerTexts}>
        {compact ? null : partnerGone ? (
          // The server writes the label in Polish; the app says it in the user's language.
          <Text testID="chat-partner-deleted" style={[styles.sender, styles.partnerGone]}>
            {L.current.deletedAccount}
          </Text>
        ) : email != null ? (
          <Text testID="chat-sender" numberOfLines={1} ellipsizeMode="tail" style={styles.sender}>
            {`${L.current.sender}: ${email}`}
          </Text>
        ) : null}
        <Text
          testID="chat-offert-name"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={styles.offertName}
          role="heading"
          aria-level={1}
        >
          {`${L.current.offert}: ${offertName}`}
        </Text>
      </View>
      {other !== undefined ? (
        <Pressable
          testID="chat-safety-menu-open"
          role="button"
          aria-label={L.current.chatMenu}
          aria-haspopup="menu"
          style={styles.target}
          onPress={() => void _openSafetyMenu(threadId, other, messages)}
        >
          <MaterialIcons
            name="more-vert"
            size={28}
            color={AppColors.black}
            aria-hidden
            importantForAccessibility="no"
          />
        </Pressable>
      ) : null}
      {offert !== undefined ? (
        <Pressable
          testID="chat-open-offert"
          role="button"
          aria-label={L.current.openOffert}
          style={styles.target}
          onPress={() => {
            void AppNavigator.pushNamed('offert-details', new OffertDetailsArgs({ offert }));
          }}
        >
          <MaterialIcons
            name="chevron-right"
            size={32}
            color={AppColors.black}
            aria-hidden
            importantForAccessibility="no"
          />
        </Pressable>
      ) : null}
    </View>
  );
});

interface ConversationProps {
  threadId: string;
  thread?: ThreadModel;
  messages: ReturnType<typeof messagesOf>;
  /** The partner deleted their account: nothing more can be sent. */
  partnerGone: boolean;
  /** Told when the message field takes or loses the focus. */
  onInputFocus: (focused: boolean) => void;
}

function Conversation({
  threadId,
  thread,
  messages,
  partnerGone,
  onInputFocus,
}: ConversationProps) {
  const list = useRef<ScrollView>(null);
  // Only stored messages count here, so a conversation holding nothing but waiting messages does
  // not use up the one automatic scroll.
  const scroll = useFirstAutoScroll(list, messages.length > 0);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Two taps within one frame must not send twice.
  const sendingNow = useRef(false);

  const { userId, pending, retry } = usePendingMessages(threadId);
  const kept = pendingToShow(pending, messages);
  // Same order and length as the list above, which is still needed for each entry's id, state and
  // failure reason; this one has the shape the bubbles draw.
  const keptMessages = kept.map((message) => pendingAsMessage(message, userId));
  // Stored and waiting messages are judged as one sequence, in the order shown, and the result is
  // read back by position. With 3 stored and 2 waiting messages, the waiting ones use tips 3 and
  // 4.
  const tips = safetyTipsFor(
    [...messages, ...keptMessages].map((message) => ({
      idUser: message.idUser,
      text: bubbleText(message),
    })),
  );

  // The ref blocks a second call at once, whereas the state takes effect only with the next
  // render, where it locks the field and swaps the button for a spinner. Because the field is
  // locked meanwhile, clearing it afterwards does not discard newly typed text.
  async function _send(): Promise<void> {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    const outcome = await sendChatMessage(threadId, text);
    sendingNow.current = false;
    setSending(false);
    // Kept on the device: it shows below as waiting until it is stored.
    if (outcome === 'kept') setText('');
    // The text stays in the field, so the user can simply try again.
    else SharedMethods.showNotificationProblem(L.current.problemOccured);
  }

  return (
    <View style={styles.fill}>
      <ScrollView
        testID="chat-messages"
        ref={list}
        style={styles.fill}
        contentContainerStyle={styles.messages}
        onLayout={scroll.onLayout}
        onContentSizeChange={scroll.onContentSizeChange}
        onScroll={scroll.onScroll}
        onScrollBeginDrag={scroll.stop}
        scrollEventThrottle={16}
      >
        {messages.map((message, index) => {
          const customers = isCustomersMessage(message, thread);
          // Kept in a constant so that the check below also holds inside the report callback,
          // which runs later and needs a definite id.
          const messageId = message.id;
          // Only the other side's stored messages can be reported.
          const reportable = messageId && userId !== undefined && message.idUser !== userId;
          return (
            <MessageChip
              // Messages only ever get appended, and carry no id of their own.
              key={index}
              message={message}
              customers={customers}
              color={customers ? AppColors.white : AppColors.primary}
              safetyTip={tips[index]}
              onReport={reportable ? () => void _reportMessage(threadId, messageId) : undefined}
            />
          );
        })}
        {kept.map((pendingMessage, index) => {
          // The index is always valid, as this list was mapped one to one from the list being
          // drawn.
          const message = keptMessages[index]!;
          const customers = isCustomersMessage(message, thread);
          return (
            <MessageChip
              key={pendingMessage.id}
              message={message}
              customers={customers}
              color={customers ? AppColors.white : AppColors.primary}
              status={pendingMessage.state}
              failureReason={pendingMessage.reason}
              safetyTip={tips[messages.length + index]}
              onRetry={retry}
            />
          );
        })}
      </ScrollView>
      {partnerGone ? (
        <View style={styles.closedBar} testID="chat-closed">
          <Text style={styles.closedText}>{L.current.chatPartnerDeleted}</Text>
        </View>
      ) : (
        <View style={styles.inputBar} testID="chat-input-bar">
          <View style={styles.inputBox}>
            <TextInput
              testID="chat-input"
              style={styles.input}
              value={text}
              onChangeText={setText}
              onFocus={() => onInputFocus(true)}
              onBlur={() => onInputFocus(false)}
              aria-label={L.current.typeYourMessage}
              editable={!sending}
              multiline
              submitBehavior="newline"
              placeholder={`${L.current.typeYourMessage}...`}
              placeholderTextColor={AppColors.textMuted}
              underlineColorAndroid="transparent"
              textAlignVertical="center"
            />
          </View>
          <View style={styles.action}>
            {sending ? (
              <View testID="chat-sending">
                <ActivityIndicator
                  size="small"
                  color={AppColors.primary}
                  aria-label={L.current.sendingMessage}
                />
              </View>
            ) : (
              <Pressable
                testID="chat-send"
                role="button"
                aria-label={L.current.send}
                style={styles.target}
                onPress={() => void _send()}
              >
                <MaterialIcons
                  name="send"
                  size={28}
                  color={AppColors.primary}
                  aria-hidden
                  importantForAccessibility="no"
                />
              </Pressable>
            )}
          </View>
        </View>
      )}
    </View>
  );
}

/** The signed-in user's messages of this thread still on the device, followed as they change. */
function usePendingMessages(threadId: string): {
  userId: string | undefined;
  pending: PendingMessage[];
  retry: () => void;
} {
  const userId = serviceLocator.get(AppState).user?.id;
  const outbox =
    userId === undefined ? undefined : serviceLocator.get(ChatOutboxes).forUser(userId);
  // Memoised because React subscribes again whenever it gets a different function. Without a
  // signed-in user there is no outbox, and an empty unsubscribe function is returned, since React
  // expects one.
  const subscribe = useCallback(
    (onChange: () => void) => outbox?.subscribe(onChange) ?? (() => undefined),
    [outbox],
  );
  // The version number serves as the snapshot because numbers compare by value, so React renders
  // again exactly when it differs. The pending list itself is then read during that render.
  useSyncExternalStore(subscribe, () => outbox?.version ?? 0);
  const pending = outbox?.pending(threadId) ?? [];
  return { userId, pending, retry: () => void outbox?.retry(threadId) };
}

/**
 * The one automatic scroll of an opening: after the first frame that shows messages, wait, then
 * glide to the end. Later messages do not move the list, and a drag stops the glide.
 */
function useFirstAutoScroll(ref: RefObject<ScrollView | null>, hasMessages: boolean) {
  // Kept in a ref because these values change with every scroll event and only the glide reads
  // them; as state they would render the whole conversation each time.
  const sizes = useRef({ content: 0, viewport: 0, offset: 0 });
  const started = useRef(false);
  const pending = useRef<{
    frame?: number;
    timer?: ReturnType<typeof setTimeout>;
    animation?: Animated.CompositeAnimation;
  }>({});

  useEffect(() => {
    // The "started" flag is never reset, so even if the list becomes empty and fills again, no
    // second glide follows.
    if (!hasMessages || started.current) return;
    started.current = true;
    // Each stage stores its handle as it begins: frame, then timer, then animation. That lets the
    // unmount cleanup stop the sequence wherever it has got to.
    pending.current.frame = requestAnimationFrame(() => {
      pending.current.timer = setTimeout(() => {
        const progress = new Animated.Value(0);
        // The starting offset is fixed once, so the glide begins where the user has already
        // scrolled to and does not jump to the top first.
        const from = sizes.current.offset;
        progress.addListener(({ value }) => {
          // Sizes are read again on every step, so the target follows content that grows during
          // the glide, for example when another message arrives.
          const { content, viewport } = sizes.current;
          ref.current?.scrollTo({
            y: autoScrollOffset(value, from, content, viewport),
            animated: false,
          });
        });
        const animation = Animated.timing(progress, {
          toValue: 1,
          duration: AUTO_SCROLL_DURATION_MS,
          easing: fastLinearToSlowEaseIn,
          useNativeDriver: false,
        });
        pending.current.animation = animation;
        // The callback runs both when the glide ends and when it is stopped by a drag or by
        // unmounting, so no listener goes on scrolling the list.
        animation.start(() => progress.removeAllListeners());
      }, AUTO_SCROLL_DELAY_MS);
    });
  }, [hasMessages, ref]);

  // Separate from the effect above and without dependencies, so it runs only on unmount. As that
  // effect's own cleanup it would also cancel the glide whenever the list changed between empty
  // and filled.
  useEffect(
    () => () => {
      const { frame, timer, animation } = pending.current;
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      animation?.stop();
    },
    [],
  );

  return {
    onLayout: (event: LayoutChangeEvent) => {
      sizes.current.viewport = event.nativeEvent.layout.height;
    },
    onContentSizeChange: (_width: number, height: number) => {
      sizes.current.content = height;
    },
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      sizes.current.offset = event.nativeEvent.contentOffset.y;
    },
    stop: () => pending.current.animation?.stop(),
  };
}

/**
 * The input bar has a fixed height of 60 and its box a margin of 6 above and below, leaving about
 * 48 for the field; longer text has to scroll inside it. The closed bar has only a minimum height,
 * so its notice can wrap and grow. Icon buttons take their size from the shared minimum target,
 * and the send button's slot has the same size, so swapping in the spinner does not shift the
 * field.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  headerCompact: { paddingVertical: 0 },
  headerTexts: { flex: 1 },
  sender: { fontSize: 16, color: AppColors.black, fontFamily: AppFonts.regular },
  partnerGone: { color: AppColors.textMuted, fontStyle: 'italic' },
  offertName: {
    fontSize: 16,
    fontWeight: 'bold',
    color: AppColors.black,
    fontFamily: AppFonts.bold,
  },
  messages: { paddingVertical: 10 },
  retry: { alignItems: 'center', paddingBottom: 40 },
  inputBar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.divider,
    paddingHorizontal: 10,
  },
  inputBox: {
    flex: 1,
    alignSelf: 'stretch',
    marginVertical: 6,
    borderRadius: 20,
    backgroundColor: AppColors.field,
    paddingHorizontal: 15,
  },
  closedBar: {
    minHeight: 60,
    justifyContent: 'center',
    backgroundColor: AppColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.divider,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  closedText: { fontSize: 15, color: AppColors.textSecondary, fontFamily: AppFonts.regular },
  input: {
    flex: 1,
    paddingVertical: 6,
    fontSize: 15,
    color: AppColors.black,
    fontFamily: AppFonts.regular,
  },
  action: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  target: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
