// What the conversation draws again, and what it leaves alone: every bubble row draws one small
// avatar, so counting those draws counts the rows drawn. A long conversation stays fast only if
// typing, an empty poll and a poll with one new message leave the other rows alone.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DorvelAvatarProps } from '../../widgets/dorvel_avatar';
import { ChatServer, closeChatFakes, message, openChat } from './chat_test_support';

const rowDraws = vi.hoisted(() => ({ count: 0 }));
// The microphone is drawn with the input bar, so its draws count the bar's.
const barDraws = vi.hoisted(() => ({ count: 0 }));

vi.mock('./chat_voice_input', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./chat_voice_input')>();
  return {
    ...actual,
    MicButton: (props: Parameters<typeof actual.MicButton>[0]) => {
      barDraws.count += 1;
      return actual.MicButton(props);
    },
  };
});

vi.mock('../../widgets/dorvel_avatar', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../widgets/dorvel_avatar')>();
  return {
    ...actual,
    DorvelAvatar: (props: DorvelAvatarProps) => {
      // Radius 12 is the avatar beside a bubble; the app bar's is 16, the empty view's 36.
      if (props.radius === 12) rowDraws.count += 1;
      return actual.DorvelAvatar(props);
    },
  };
});

let server: ChatServer;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  server = new ChatServer();
  server.messages = Array.from({ length: 12 }, (_, i) =>
    message(`m${i}`, i % 2 === 0 ? 'peer' : 'me', `Message ${i}`),
  );
});

afterEach(() => {
  vi.useRealTimers();
  closeChatFakes();
});

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

async function poll() {
  act(() => {
    vi.advanceTimersByTime(2_000);
  });
  await flush();
}

async function openConversation() {
  await openChat(server);
  await screen.findByTestId('chat-screen');
  await flush();
  expect(screen.getAllByTestId(/^chat-bubble-/)).toHaveLength(12);
  rowDraws.count = 0;
}

describe('redraws', () => {
  it('draws no bubble again while the member types', async () => {
    await openConversation();
    const input = screen.getByTestId('chat-input');
    for (const text of ['H', 'He', 'Hel', 'Hell', 'Hello']) {
      fireEvent.change(input, { target: { value: text } });
    }
    expect(input).toHaveValue('Hello');
    expect(rowDraws.count).toBe(0);
  });

  it('draws the input bar only when its buttons change, not on every key', async () => {
    await openConversation();
    const input = screen.getByTestId('chat-input');
    barDraws.count = 0;
    // The first key brings the send button forward; the next ones change nothing but the text.
    for (const text of ['H', 'He', 'Hel', 'Hell', 'Hello']) {
      fireEvent.change(input, { target: { value: text } });
    }
    expect(barDraws.count).toBe(1);
    expect(screen.getByTestId('chat-mic-btn-wrap').style.opacity).toBe('0');
    // Emptied, the microphone comes back.
    fireEvent.change(input, { target: { value: '' } });
    expect(barDraws.count).toBe(2);
    expect(screen.getByTestId('chat-mic-btn-wrap').style.opacity).toBe('1');
  });

  it('draws nothing for a poll that brings nothing new, and one row for one new message', async () => {
    await openConversation();
    // The server answers with fresh copies of the same entries.
    server.messages = server.messages.map((entry) => ({ ...entry }));
    await poll();
    expect(rowDraws.count).toBe(0);

    server.messages = [...server.messages, message('m12', 'peer', 'One more')];
    await poll();
    expect(screen.getByText('One more')).toBeInTheDocument();
    expect(rowDraws.count).toBe(1);

    // A change to one entry (the partner read it) redraws that row alone.
    rowDraws.count = 0;
    server.messages = server.messages.map((entry) =>
      entry['id'] === 'm3' ? { ...entry, readAt: '2024-05-01T10:00:00Z' } : entry,
    );
    await poll();
    expect(rowDraws.count).toBe(1);
  });
});
