// The yardstick of `npm run bench`'s long-list figures (e2e/lists_bench.ts): React and MUI alone,
// drawing the rows the app draws in the plainest way, every row at once. It reads the same
// stand-in through the same production API address, with the token the bench put in the
// session store. Nothing of the app is imported.
//   ?mode=chat&chat=<id>       "Open" fetches the conversation and draws every bubble, newest at
//                              the bottom, above an input
//   ?mode=list&kind=chats|friends  the first page, and the next within 200 px of the end
//   ?mode=tap                  four buttons, each showing a small screen in place of the home
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

const API = 'https://api.dorvel.app';
const TOKEN_KEY = 'dorvel.secure.accessToken';

const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: '#E0527A' },
    background: { default: '#1A0F1C' },
  },
  shape: { borderRadius: 14 },
});

type Json = Record<string, unknown>;

/**
 * Resolves to the `data` member of the JSON body, so callers index straight into the payload. The
 * cast checks nothing at run time, which is why callers turn fields into text or fall back to a
 * default themselves.
 */
async function get(path: string): Promise<Json> {
  const token = sessionStorage.getItem(TOKEN_KEY) ?? '';
  const answer = await fetch(`${API}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { data: Json }).data;
}

/**
 * Read once as the page loads, so mode, ids and list kind stay fixed until the next navigation.
 */
const params = new URLSearchParams(location.search);

/**
 * Strings and numbers become text, anything else an empty string: 7 gives "7", while a missing
 * nickname or a chat without a last message gives a blank line instead of the word "undefined".
 */
const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * `mine` decides the side, the colour and which end the avatar stands at.
 */
function Bubble({ message, mine }: { message: Json; mine: boolean }) {
  return (
    <Box
      sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', gap: 1, my: 0.5 }}
    >
      {!mine && <Avatar sx={{ width: 24, height: 24 }}>P</Avatar>}
      <Box
        data-testid={`bare-bubble-${String(message['id'])}`}
        sx={{
          maxWidth: '72vw',
          px: 1.75,
          py: 1,
          borderRadius: 2,
          bgcolor: mine ? 'primary.main' : 'grey.900',
        }}
      >
        <Typography sx={{ fontSize: 14.5 }}>{String(message['body'])}</Typography>
        <Typography sx={{ fontSize: 10, textAlign: 'right', opacity: 0.8 }}>
          {new Date(String(message['createdAt'])).toLocaleTimeString()}
        </Typography>
      </Box>
      {mine && <Avatar sx={{ width: 24, height: 24 }}>M</Avatar>}
    </Box>
  );
}

/**
 * The draft lives in this component's own state, so a keystroke renders the input again but not
 * the bubbles beside it in Chat.
 */
function MessageInput() {
  const [text, setText] = useState('');
  return (
    <InputBase
      value={text}
      onChange={(event) => setText(event.target.value)}
      placeholder="Message"
      inputProps={{ 'data-testid': 'bare-input' }}
      sx={{ m: 1.5, px: 2, height: 44, borderRadius: 6, bgcolor: 'grey.900' }}
    />
  );
}

/**
 * `messages` is null until the conversation has been fetched, which keeps the button up; an empty
 * array counts as opened and draws an empty list above the input.
 */
function Chat({ chatId }: { chatId: string }) {
  const [messages, setMessages] = useState<Json[] | null>(null);
  if (messages === null) {
    return (
      <Button
        data-testid="bare-open"
        onClick={() =>
          void get(`/chat/${chatId}/messages`).then((d) => setMessages(d['messages'] as Json[]))
        }
      >
        Open
      </Button>
    );
  }
  // Without `me` in the address this is an empty string, which matches no real sender id, so every
  // bubble is drawn on the partner's side.
  const me = params.get('me') ?? '';
  // In a column-reverse box the first child sits at the bottom, and scrolling starts there without
  // any script. Messages fetched as 1, 2, 3 are laid out as 3, 2, 1, so 3 ends up lowest. The
  // spread makes a copy first because `reverse` works in place and would otherwise reorder the
  // array held in state.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        data-testid="bare-message-list"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column-reverse',
          p: 1.5,
        }}
      >
        {[...messages].reverse().map((m) => (
          <Bubble key={String(m['id'])} message={m} mine={m['senderId'] === me} />
        ))}
      </Box>
      <MessageInput />
    </Box>
  );
}

function Row({ title, line }: { title: string; line: string }) {
  // The text column's `minWidth: 0` lets it shrink below its content's width, so long `noWrap`
  // lines are cut with an ellipsis instead of widening the row.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1.25,
        borderRadius: 2.5,
        bgcolor: 'grey.900',
      }}
    >
      <Avatar sx={{ width: 56, height: 56 }}>{title.slice(0, 1)}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13.5, opacity: 0.62 }} noWrap>
          {line}
        </Typography>
      </Box>
    </Box>
  );
}

function PagedList({ kind }: { kind: 'chats' | 'friends' }) {
  const [rows, setRows] = useState<Json[]>([]);
  // Three states: undefined before the first page, a string while more pages follow, null once the
  // end is reached.
  const cursor = useRef<string | null | undefined>(undefined);
  // A ref rather than state, because scroll events can arrive faster than renders and the next
  // `load` must see the change at once.
  const loading = useRef(false);
  const load = () => {
    // One request at a time, and none after the last page; otherwise a burst of scroll events
    // would append the same page repeatedly.
    if (loading.current || cursor.current === null) return;
    loading.current = true;
    const path = kind === 'chats' ? '/chat/' : '/friends/';
    const query = cursor.current === undefined ? '?limit=50' : `?limit=50&cursor=${cursor.current}`;
    void get(`${path}${query}`).then((d) => {
      // A missing cursor is stored as null, not undefined, since undefined would make the next
      // `load` ask for the first page again.
      cursor.current = (d['nextCursor'] as string | null) ?? null;
      // The rows come under the same name as `kind`. The updater form appends to the current rows
      // whichever render's `load` sent the request.
      setRows((old) => [...old, ...((d[kind] as Json[]) ?? [])]);
      loading.current = false;
    });
  };
  // The first page once; `kind` is fixed for the page's life.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(load, []);
  return (
    <Box
      data-testid="bare-list"
      onScroll={(event) => {
        const el = event.currentTarget;
        // With 4000 px of content in an 800 px view, loading starts from a scroll offset of 3000.
        if (el.scrollTop >= el.scrollHeight - el.clientHeight - 200) load();
      }}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', p: 2 }}
    >
      {rows.map((row) =>
        kind === 'chats' ? (
          <div key={String(row['chatId'])} data-testid={`bare-row-${String(row['chatId'])}`}>
            <Row
              title={text((row['withUser'] as Json | undefined)?.['nickname'])}
              line={text((row['lastMessage'] as Json | undefined)?.['body'])}
            />
          </div>
        ) : (
          <div key={String(row['userId'])} data-testid={`bare-row-${String(row['userId'])}`}>
            <Row title={String(row['nickname'])} line={row['online'] ? 'Online' : 'Offline'} />
          </div>
        ),
      )}
    </Box>
  );
}

const SCREENS = ['wallet', 'chats', 'profile', 'recharge'] as const;

function SmallScreen({ name, onBack }: { name: string; onBack: () => void }) {
  const cards: ReactNode[] = [];
  for (let i = 0; i < 8; i++)
    cards.push(<Row key={i} title={`${name} ${i + 1}`} line="Some text" />);
  return (
    <Box
      data-testid={`bare-screen-${name}`}
      sx={{ position: 'absolute', inset: 0, p: 2, overflowY: 'auto' }}
    >
      <Button data-testid="bare-back" onClick={onBack}>
        Back
      </Button>
      <Typography variant="h5" component="h1" sx={{ mb: 2 }}>
        {name}
      </Typography>
      {cards}
    </Box>
  );
}

function Taps() {
  const [shown, setShown] = useState<string | null>(null);
  // The small screen replaces the home instead of covering it, so each tap and each return mounts
  // its target afresh.
  if (shown !== null) return <SmallScreen name={shown} onBack={() => setShown(null)} />;
  return (
    <Box data-testid="bare-home" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {SCREENS.map((name) => (
        <Button
          key={name}
          variant="contained"
          data-testid={`bare-tap-${name}`}
          onClick={() => setShown(name)}
        >
          {name}
        </Button>
      ))}
    </Box>
  );
}

function Page() {
  const mode = params.get('mode');
  if (mode === 'chat') return <Chat chatId={params.get('chat') ?? ''} />;
  // Any kind other than "friends", or none, lists chats.
  if (mode === 'list')
    return <PagedList kind={params.get('kind') === 'friends' ? 'friends' : 'chats'} />;
  // Also reached when the mode is missing or unknown.
  return <Taps />;
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Page />
  </ThemeProvider>,
);
