import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import AppBar from '@mui/material/AppBar';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useT } from '../l10n/l10n_extension';
import type { OrderMessage } from '../models/order_message';
import { backend } from '../services/backend';
import { ChatService } from '../services/chat_service';
import { VexoColors } from '../theme/vexo_theme';
import { pageHeight } from '../widgets/connection_banner';
import { useNavigator } from './navigator';

const _reloadMs = 5000;

export interface ChatScreenProps {
  orderId: string;
  /** Shown as the title; without it the title is the translated "Chat". */
  customerName?: string | undefined;
}

/** The messages of one order, reloaded every 5 s while open, and the driver's reply field. */
export function ChatScreen({ orderId, customerName }: ChatScreenProps) {
  const t = useT();
  const navigator = useNavigator();
  const [service] = useState(() => new ChatService(backend()));
  const [text, setText] = useState('');
  // What the field holds now, for code that runs after an await.
  const textNow = useRef('');
  const [messages, setMessages] = useState<readonly OrderMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  // Set before the re-render, so a second send in the same moment is refused.
  const sendingNow = useRef(false);
  const mounted = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);
  const [loadsShown, setLoadsShown] = useState(0);

  const _setText = (value: string) => {
    textNow.current = value;
    setText(value);
  };

  const _load = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      if (!silent) setLoading(true);
      try {
        const fetched = await service.fetchMessages(orderId);
        if (!mounted.current) return;
        setMessages(fetched);
        setLoading(false);
        setLoadsShown((n) => n + 1);
      } catch {
        // The chat reports nothing: the messages shown before stay.
        if (mounted.current) setLoading(false);
      }
    },
    [service, orderId],
  );

  useEffect(() => {
    mounted.current = true;
    void _load();
    const reload = setInterval(() => void _load({ silent: true }), _reloadMs);
    return () => {
      mounted.current = false;
      clearInterval(reload);
    };
  }, [_load]);

  // After every successful load has been drawn, also when the driver had scrolled up.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the count is the trigger
  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [loadsShown]);

  const _send = async () => {
    const typed = textNow.current;
    const body = typed.trim();
    if (body === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    _setText('');
    try {
      await service.sendMessage(orderId, body);
      await _load({ silent: true });
    } catch {
      // Nothing is shown, but the text comes back unless the driver has started a new one.
      if (mounted.current && textNow.current === '') _setText(typed);
    }
    sendingNow.current = false;
    if (mounted.current) setSending(false);
  };

  const _onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void _send();
  };

  const _messageArea = () => {
    if (loading) {
      return (
        <div style={_centred}>
          <CircularProgress sx={{ color: VexoColors.blue }} />
        </div>
      );
    }
    if (messages.length === 0) {
      return (
        <div style={_centred}>
          <span style={{ color: VexoColors.muted, fontSize: 15 }}>Hali xabar yo'q</span>
        </div>
      );
    }
    return (
      <div
        ref={listRef}
        data-testid="chat-messages"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}
      >
        {messages.map((message, index) => (
          // Messages carry no id in the app; the list is replaced whole on every load.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <_MessageBubble key={index} message={message} />
        ))}
      </div>
    );
  };

  return (
    <div
      style={{
        height: pageHeight,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: VexoColors.page,
      }}
    >
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Orqaga" onClick={() => navigator.pop()}>
            <ArrowBackRoundedIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, flex: 1 }}>
            {customerName ?? t('order_chat')}
          </Typography>
        </Toolbar>
      </AppBar>
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {_messageArea()}
      </main>
      <div
        style={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 12px calc(8px + env(safe-area-inset-bottom, 0px))',
          backgroundColor: VexoColors.white,
        }}
      >
        <TextField
          fullWidth
          value={text}
          placeholder="Xabar yozing..."
          onChange={(event) => _setText(event.target.value)}
          onKeyDown={_onKeyDown}
          slotProps={{ htmlInput: { enterKeyHint: 'send', 'aria-label': 'Xabar yozing...' } }}
        />
        <IconButton
          aria-label="Yuborish"
          disabled={sending}
          onClick={() => void _send()}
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
      </div>
    </div>
  );
}

const _centred = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** Hours and minutes of the moment in the phone's local time, two digits each. */
export function _formatClock(moment: Date): string {
  const hours = String(moment.getHours()).padStart(2, '0');
  const minutes = String(moment.getMinutes()).padStart(2, '0');
  return `${hours}:${minutes}`;
}

/** One message: the driver's on the right in blue, the customer's on the left in grey-blue. */
export function _MessageBubble({ message }: { message: OrderMessage }) {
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
            color: mine ? 'rgba(255, 255, 255, 0.85)' : VexoColors.muted,
          }}
        >
          {_formatClock(message.createdAt)}
        </div>
      </div>
    </div>
  );
}

export default ChatScreen;
