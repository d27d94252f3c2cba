import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { useT } from '../l10n/l10n_extension';
import type { OrderMessage } from '../models/order_message';
import { useOnDuty, useOrdersState, useService } from '../state/providers';
import { useLoad } from '../state/use_load';
import { useIsShown } from '../state/use_shown';
import { VexoColors } from '../theme/vexo_theme';
import { Centred, FlexColumn, PageColumn } from '../widgets/boxes';
import { pageHeight } from '../widgets/connection_banner';
import { formatClock } from './format/dates';
import { useNavigator } from './navigator';
import type { PageParams } from './page_params';

const noMessages: readonly OrderMessage[] = [];

/**
 * The messages of one order, reloaded when a message is pushed (and every 5 s while nothing
 * can be), and the driver's reply field.
 */
export function ChatScreen({ orderId, customerName }: PageParams['chat']) {
  const t = useT();
  const navigator = useNavigator();
  const service = useService('chat');
  const onDuty = useOnDuty();
  const isShown = useIsShown();
  const [text, setText] = useState('');
  // What the field holds now, for code that runs after an await.
  const textNow = useRef('');
  const [sending, setSending] = useState(false);
  // Set before the re-render, so a second send in the same moment is refused.
  const sendingNow = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);
  // The chat reports no failure: the messages shown before stay.
  const messages = useLoad(() => service.fetchMessages(orderId), noMessages, {
    everyMs: onDuty.chatPollMs,
  });
  const { pending: loading, value: shown, answers } = messages.view;
  const reloadMessages = messages.reload;
  useEffect(
    () =>
      onDuty.watchChat((changed) => {
        if (changed === undefined || changed === orderId) void reloadMessages({ silent: true });
      }),
    [onDuty, orderId, reloadMessages],
  );
  const orders = useOrdersState();
  const customerMessages = shown.filter((message) => !message.isFromDriver).length;
  // What has been on screen is read: the active order's "Chat" drops its unread mark.
  useEffect(() => {
    orders.markCustomerMessagesSeen(orderId, customerMessages);
  }, [orders, orderId, customerMessages]);

  const updateText = (value: string) => {
    textNow.current = value;
    setText(value);
  };

  // After every successful load has been drawn, also when the driver had scrolled up.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the count is the trigger
  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [answers]);

  const send = async () => {
    const typed = textNow.current;
    const body = typed.trim();
    if (body === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    updateText('');
    try {
      await service.sendMessage(orderId, body);
      await messages.reload({ silent: true });
    } catch {
      // Nothing is shown, but the text comes back unless the driver has started a new one.
      if (isShown() && textNow.current === '') updateText(typed);
    }
    sendingNow.current = false;
    if (isShown()) setSending(false);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void send();
  };

  const messageArea = () => {
    if (loading) {
      return (
        <Centred sx={{ flex: 1 }}>
          <CircularProgress sx={{ color: VexoColors.blue }} />
        </Centred>
      );
    }
    if (shown.length === 0) {
      return (
        <Centred sx={{ flex: 1 }}>
          <Box component="span" sx={{ color: VexoColors.muted, fontSize: 15 }}>
            {t('chat_empty')}
          </Box>
        </Centred>
      );
    }
    return (
      <FlexColumn
        ref={listRef}
        data-testid="chat-messages"
        sx={{ display: 'block', overflowY: 'auto', p: '16px' }}
      >
        {shown.map((message, index) => (
          // Messages carry no id in the app; the list is replaced whole on every load.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <MessageBubble key={index} message={message} />
        ))}
      </FlexColumn>
    );
  };

  return (
    <PageColumn sx={{ height: pageHeight }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar>
          <IconButton edge="start" aria-label={t('chat_back')} onClick={() => navigator.pop()}>
            <ArrowBackRoundedIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, flex: 1 }}>
            {customerName ?? t('order_chat')}
          </Typography>
        </Toolbar>
      </AppBar>
      <FlexColumn as="main">{messageArea()}</FlexColumn>
      <Box
        sx={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          p: '8px 12px calc(8px + env(safe-area-inset-bottom, 0px))',
          backgroundColor: VexoColors.white,
        }}
      >
        <TextField
          fullWidth
          value={text}
          placeholder={t('chat_placeholder')}
          onChange={(event) => updateText(event.target.value)}
          onKeyDown={onKeyDown}
          slotProps={{ htmlInput: { enterKeyHint: 'send', 'aria-label': t('chat_placeholder') } }}
        />
        <IconButton
          aria-label={t('chat_send')}
          disabled={sending}
          onClick={() => void send()}
          sx={{
            flexShrink: 0,
            width: 52,
            height: 52,
            backgroundColor: VexoColors.blue,
            color: VexoColors.white,
            '&:hover': { backgroundColor: VexoColors.blue },
            '&.Mui-disabled': { backgroundColor: VexoColors.line, color: VexoColors.muted },
          }}
        >
          <SendRoundedIcon />
        </IconButton>
      </Box>
    </PageColumn>
  );
}

/** One message: the driver's on the right in blue, the customer's on the left in grey-blue. */
export function MessageBubble({ message }: { message: OrderMessage }) {
  const mine = message.isFromDriver;
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: mine ? 'flex-end' : 'flex-start',
        marginBottom: 10,
      }}
    >
      <div
        data-side={mine ? 'driver' : 'customer'}
        style={{
          maxWidth: '75vw',
          boxSizing: 'border-box',
          padding: '10px 14px',
          borderRadius: mine ? '14px 14px 4px 14px' : '14px 14px 14px 4px',
          backgroundColor: mine ? VexoColors.blue : VexoColors.pale,
          color: mine ? VexoColors.white : VexoColors.ink,
        }}
      >
        <div style={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {message.body}
        </div>
        <div
          style={{
            marginTop: 4,
            textAlign: 'right',
            fontSize: 10.5,
            // At 60 % the small time is too faint on the blue.
            color: mine ? VexoColors.onDarkText : VexoColors.muted,
          }}
        >
          {formatClock(message.createdAt)}
        </div>
      </div>
    </div>
  );
}
