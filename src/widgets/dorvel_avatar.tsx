// A member's round picture: their preset avatar, else their photo, else their initial.
import { useState, type ReactNode } from 'react';
import { DorvelMedia } from '../config/media';
import { AvatarPresets } from './avatar_presets';
import { DorvelColors as C, withOpacity } from '../theme/palette';

export interface DorvelAvatarProps {
  /** A preset avatar id; wins over the photo when non-empty. */
  avatarId?: string | null;
  profilePhotoUrl?: string | null;
  nickname?: string | null;
  radius: number;
  'data-testid'?: string;
}

/** The first code point of the nickname, upper-cased (an emoji or a Devanagari letter stays whole). */
function initialOf(nickname: string | null | undefined): string {
  const first = Array.from(nickname ?? '')[0];
  return first === undefined ? '?' : first.toUpperCase();
}

function pictureSource(
  avatarId: string | null | undefined,
  profilePhotoUrl: string | null | undefined,
): string | null {
  if (avatarId) return `${import.meta.env.BASE_URL}${AvatarPresets.assetFor(avatarId)}`;
  if (profilePhotoUrl && DorvelMedia.isRenderablePhotoUrl(profilePhotoUrl)) return profilePhotoUrl;
  return null;
}

export function DorvelAvatar({
  avatarId,
  profilePhotoUrl,
  nickname,
  radius,
  'data-testid': testId,
}: DorvelAvatarProps) {
  const source = pictureSource(avatarId, profilePhotoUrl);
  // The picture covers the letter only once it has loaded; a failed one leaves the letter.
  const [loaded, setLoaded] = useState<string | null>(null);
  const showPicture = source !== null && loaded === source;
  const side = radius * 2;

  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        flexShrink: 0,
        width: side,
        height: side,
        borderRadius: '50%',
        overflow: 'hidden',
        background: withOpacity(C.rose, 18),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* The nickname is always shown or spoken beside the picture; its letter adds nothing. */}
      <span
        aria-hidden
        style={{
          color: C.rose,
          fontSize: 0.8 * radius,
          fontWeight: 700,
          lineHeight: 1,
          userSelect: 'none',
        }}
      >
        {initialOf(nickname)}
      </span>
      {source !== null && (
        <img
          key={source}
          src={source}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={() => setLoaded(source)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: showPicture ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}

export interface DorvelAvatarRingProps {
  /** A `DorvelAvatar` sized to fill the frame: radius = (size − 2 × ringWidth) / 2. */
  avatar: ReactNode;
  size: number;
  ringWidth?: number;
  glow?: boolean;
  'data-testid'?: string;
}

/** An avatar framed by a gold-rose-gold ring with a soft rose glow. */
export function DorvelAvatarRing({
  avatar,
  size,
  ringWidth = 3,
  glow = true,
  'data-testid': testId,
}: DorvelAvatarRingProps) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: '50%',
        // Starts at three o'clock, the way a sweep gradient does.
        background: `conic-gradient(from 90deg, ${C.gold} 0%, ${C.rose} 50%, ${C.gold} 100%)`,
        boxShadow: glow ? `0px 0px 22px -2px ${withOpacity(C.rose, 30)}` : 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: ringWidth,
          borderRadius: '50%',
          overflow: 'hidden',
          background: C.plum,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {avatar}
      </div>
    </div>
  );
}
