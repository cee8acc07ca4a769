// A recorder and a player for tests: they behave as the app's own (on the test's clock) and
// write down every call the screen makes, in order.
import { FixedRandom } from '../../platform/secure_random';
import {
  DefaultChatAudioPlayer,
  DefaultChatAudioRecorder,
  setChatAudioFactory,
  type RecordedAudioResult,
} from './chat_audio_service';

export class FakeChatAudioRecorder extends DefaultChatAudioRecorder {
  readonly calls: string[] = [];

  constructor() {
    // Letters a, b, c… in turn, so the ids a test sees are known.
    super(new FixedRandom([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]));
  }

  override startRecording(): void {
    this.calls.push('start');
    super.startRecording();
  }
  override stopRecording(): RecordedAudioResult | null {
    this.calls.push('stop');
    return super.stopRecording();
  }
  override cancelRecording(): void {
    this.calls.push('cancel');
    super.cancelRecording();
  }
  override dispose(): void {
    this.calls.push('dispose');
    super.dispose();
  }
}

export class FakeChatAudioPlayer extends DefaultChatAudioPlayer {
  readonly calls: string[] = [];

  override play(audioId: string, durationMs: number): void {
    this.calls.push(`play ${audioId} ${durationMs}`);
    super.play(audioId, durationMs);
  }
  override pause(): void {
    this.calls.push('pause');
    super.pause();
  }
  override stop(): void {
    this.calls.push('stop');
    super.stop();
  }
  override seek(positionMs: number): void {
    this.calls.push(`seek ${positionMs}`);
    super.seek(positionMs);
  }
  override dispose(): void {
    this.calls.push('dispose');
    super.dispose();
  }
}

/** Installs a fresh pair for the next screen; `setChatAudioFactory(null)` takes them away. */
export function installFakeChatAudio(): {
  recorders: FakeChatAudioRecorder[];
  players: FakeChatAudioPlayer[];
} {
  const recorders: FakeChatAudioRecorder[] = [];
  const players: FakeChatAudioPlayer[] = [];
  setChatAudioFactory({
    recorder: () => {
      const recorder = new FakeChatAudioRecorder();
      recorders.push(recorder);
      return recorder;
    },
    player: () => {
      const player = new FakeChatAudioPlayer();
      players.push(player);
      return player;
    },
  });
  return { recorders, players };
}
