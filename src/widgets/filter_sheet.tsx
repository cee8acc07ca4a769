// The picker of the colour filter that tints the member's own camera picture: the six filters as
// sample thumbnails, an intensity slider, Clear and Apply. It keeps its own choice while open and
// tells its host about every change; it never talks to the engine and never saves anything, so
// each host decides what a change means (a live preview, a message to the partner).
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import { Check, SunMedium, WandSparkles, X } from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import { DorvelFilters, FilterSelection, type DorvelFilter } from '../services/media/video_filters';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { useNavigator, useRoute } from '../ui/navigator';
import { useSafeInsets } from '../ui/safe_insets';
import { ColorFiltered } from './color_filtered';
import { GoldButton } from './gold_button';
import { TAP_REACH_CLASS } from '../ui/tap_reach';

export interface FilterSheetProps {
  /** The choice the sheet starts from; read once, when it first shows. */
  selection: FilterSelection;
  /** After every change inside the sheet: a thumbnail, the slider, Clear. */
  onChanged: (selection: FilterSelection) => void;
  /** The female sample picture in the thumbnails; the male one otherwise. */
  femaleThumb: boolean;
  /** Called by Apply; without it Apply closes the sheet's route with the choice as its result. */
  onApply?: (selection: FilterSelection) => void;
  /** With it a close button shows and calls it. */
  onClose?: () => void;
}

const ITEM_WIDTH = 66;
const ITEM_GAP = 10;
// The strip opens a little short of the selected item's own start, so the item before it peeks in.
const INITIAL_OFFSET_PITCH = 74;
const THUMB_SIDE = 56;
const STRIP_HEIGHT = 86;
// Below this a filter other than "original" counts as switched off: a new pick takes its default.
const NO_INTENSITY = 0.001;

const FALLBACK_GRADIENT = 'linear-gradient(135deg, #FFC9A8 0%, #F2726B 52%, #5B2A4E 100%)';

function samplePicture(female: boolean): string {
  return `${import.meta.env.BASE_URL}assets/avatars/${female ? 'female_01' : 'male_01'}.png`;
}

export function FilterSheet({
  selection,
  onChanged,
  femaleThumb,
  onApply,
  onClose,
}: FilterSheetProps) {
  const navigator = useNavigator();
  const { route } = useRoute();
  const insets = useSafeInsets();
  // The starting selection is taken once: a host that rebuilds with another one changes nothing.
  const [choice, setChoice] = useState(() => ({
    filterId: selection.filterId,
    intensity: selection.intensity,
  }));
  const current = new FilterSelection(choice.filterId, choice.intensity);
  const strip = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const index = DorvelFilters.all.findIndex((f) => f.id === selection.filterId);
    if (strip.current) strip.current.scrollLeft = INITIAL_OFFSET_PITCH * Math.max(0, index);
    // Only where the sheet opens; later changes of the prop are ignored on purpose.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (filterId: string, intensity: number) => {
    setChoice({ filterId, intensity });
    onChanged(new FilterSelection(filterId, intensity));
  };

  const pick = (filter: DorvelFilter) => {
    const keepsIntensity = filter.id === 'original' || choice.intensity > NO_INTENSITY;
    change(filter.id, keepsIntensity ? choice.intensity : filter.defaultIntensity);
  };

  const apply = () => {
    if (onApply) onApply(current);
    else navigator.removeRoute(route, current);
  };

  const isOriginal = choice.filterId === 'original';
  const percent = `${Math.round(choice.intensity * 100)}%`;

  return (
    <div
      data-testid="filter-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: 'clamp(260px, 42vh, 340px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: `14px 16px ${insets.bottom + 14}px`,
        color: C.cream,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 36 }}>
        <WandSparkles size={18} color={C.gold} aria-hidden />
        <span
          role="heading"
          aria-level={2}
          style={{ fontSize: 16, fontWeight: 700, flexShrink: 0 }}
        >
          Filters
        </span>
        <span
          data-testid="filter-selected-label"
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'right',
            fontSize: 12,
            color: C.mutedText,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          Selected: {DorvelFilters.byId(choice.filterId).name}
        </span>
        <Button
          variant="text"
          size="small"
          data-testid="filter-clear-button"
          onClick={() => change('original', 0.0)}
          sx={{ color: C.gold, fontWeight: 700, minWidth: 0, px: 1.25, flexShrink: 0 }}
        >
          Clear
        </Button>
        {onClose && (
          <Tooltip title="Close filters">
            <IconButton
              data-testid="filter-close-button"
              aria-label="Close filters"
              className={TAP_REACH_CLASS}
              size="small"
              onClick={onClose}
              sx={{ color: C.cream, flexShrink: 0 }}
            >
              <X size={18} />
            </IconButton>
          </Tooltip>
        )}
      </div>

      <div
        ref={strip}
        data-testid="filter-strip"
        style={{
          display: 'flex',
          gap: ITEM_GAP,
          height: STRIP_HEIGHT,
          flexShrink: 0,
          marginTop: 10,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {DorvelFilters.all.map((filter) => (
          <FilterThumbnail
            key={filter.id}
            filter={filter}
            selected={filter.id === choice.filterId}
            female={femaleThumb}
            onTap={() => pick(filter)}
          />
        ))}
      </div>

      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 6, minHeight: 40 }}>
        <SunMedium size={18} color={isOriginal ? C.mutedText : C.gold} aria-hidden />
        <Slider
          data-testid="filter-intensity-slider"
          aria-label="Filter intensity"
          min={0}
          max={1}
          step={0.01}
          value={choice.intensity}
          disabled={isOriginal}
          onChange={(_event, value) => change(choice.filterId, value)}
          sx={{
            flex: 1,
            color: C.gold,
            '&.Mui-disabled': { color: withOpacity(C.white, 24) },
          }}
        />
        <span
          data-testid="filter-intensity-value"
          style={{ width: 40, textAlign: 'right', fontSize: 13, fontWeight: 700 }}
        >
          {percent}
        </span>
      </div>

      <div style={{ marginTop: 8, flexShrink: 0 }}>
        <GoldButton label="Apply" height={48} onPressed={apply} data-testid="filter-apply-button" />
      </div>
    </div>
  );
}

function FilterThumbnail({
  filter,
  selected,
  female,
  onTap,
}: {
  filter: DorvelFilter;
  selected: boolean;
  female: boolean;
  onTap: () => void;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <ButtonBase
      data-testid={`filter-${filter.id}`}
      aria-pressed={selected}
      aria-label={filter.name}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        width: ITEM_WIDTH,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '6px',
        pt: '2px',
        borderRadius: '12px',
      }}
    >
      <span
        style={{
          position: 'relative',
          width: THUMB_SIDE,
          height: THUMB_SIDE,
          flexShrink: 0,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: selected ? `2.2px solid ${C.gold}` : `1px solid ${withOpacity(C.white, 22)}`,
          boxShadow: selected ? `0px 0px 14px 1px ${withOpacity(C.rose, 55)}` : 'none',
        }}
      >
        <span
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            overflow: 'hidden',
            background: failed ? FALLBACK_GRADIENT : withOpacity(C.white, 6),
          }}
        >
          {!failed && (
            <ColorFiltered
              filter={new FilterSelection(filter.id, filter.defaultIntensity).colorFilter}
            >
              <img
                src={samplePicture(female)}
                alt=""
                draggable={false}
                onError={() => setFailed(true)}
                style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
            </ColorFiltered>
          )}
        </span>
        {selected && (
          <span
            data-testid="filter-selected-badge"
            style={{
              position: 'absolute',
              top: -3,
              right: -3,
              width: 18,
              height: 18,
              borderRadius: '50%',
              background: C.gold,
              border: `1.5px solid ${C.plum}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Check size={11} strokeWidth={3} color={C.plum} aria-hidden />
          </span>
        )}
      </span>
      <span
        style={{
          width: 64,
          fontSize: 10,
          lineHeight: '12px',
          textAlign: 'center',
          color: selected ? C.gold : C.white,
          fontWeight: selected ? 700 : 500,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {filter.name}
      </span>
    </ButtonBase>
  );
}
