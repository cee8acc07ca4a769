// The settings-style section label and the grouped card under it.
import type { CSSProperties, ReactNode } from 'react';
import { DorvelShadows } from '../theme/app_theme';
import { DorvelColors as C, withOpacity } from '../theme/palette';

export interface DorvelSectionHeaderProps {
  title: string;
}

/**
 * The title is upper-cased in the text itself and not by CSS, so a query for the rendered text
 * must look for `WALLET` when given `Wallet`. A long title is cut with an ellipsis, while the bar
 * beside it keeps its 18 px.
 */
export function DorvelSectionHeader({ title }: DorvelSectionHeaderProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '4px 0 8px', minWidth: 0 }}>
      <span
        aria-hidden
        style={{
          width: 18,
          height: 3,
          flexShrink: 0,
          borderRadius: 2,
          marginRight: 8,
          background: `linear-gradient(to right, ${C.darkRose} 0%, ${C.rose} 55%, #C4577A 100%)`,
        }}
      />
      <span
        style={{
          color: C.deepGold,
          fontSize: 12,
          fontWeight: 800,
          letterSpacing: '1.6px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {title.toUpperCase()}
      </span>
    </div>
  );
}

export interface PremiumSectionProps {
  children?: ReactNode;
  /**
   * Zero by default, so rows can run from edge to edge and bring their own padding.
   */
  contentPadding?: CSSProperties['padding'];
}

/**
 * Clips its children to the 18 px corners, so anything meant to stick out of the card is cut off.
 * The sheen ignores touches, and the content layer is positioned so that it paints above it.
 */
export function PremiumSection({ children, contentPadding = 0 }: PremiumSectionProps) {
  return (
    <div
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: '100%',
        overflow: 'hidden',
        borderRadius: 18,
        boxShadow: DorvelShadows.card(),
        background: C.surface,
        border: `1px solid ${withOpacity(C.gold, 35)}`,
      }}
    >
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: `linear-gradient(to bottom, ${withOpacity(C.white, 5.5)} 0%, ${withOpacity(C.white, 1.2)} 35%, transparent 72%)`,
        }}
      />
      <div style={{ position: 'relative', padding: contentPadding }}>{children}</div>
    </div>
  );
}
