// The colour filters a user can give their video. A filter is only ever drawn over a view (the
// own preview, or the partner's video with the selection the partner announced); the video that
// is sent is never filtered.
import { getPreferenceStore } from '../../platform/preferences';

/** 4 x 5 colour matrix in row order (red, green, blue, alpha); column 5 is an offset on 0..255. */
export type ColorMatrix = readonly number[];

// prettier-ignore
const IDENTITY: ColorMatrix = Object.freeze([
  1, 0, 0, 0, 0,
  0, 1, 0, 0, 0,
  0, 0, 1, 0, 0,
  0, 0, 0, 1, 0,
]);

/** A colour-matrix filter ready to draw; see widgets/color_filtered for the view. */
export class ColorMatrixFilter {
  readonly matrix: ColorMatrix;

  constructor(matrix: readonly number[]) {
    this.matrix = Object.freeze([...matrix]);
  }

  /**
   * The matrix as an SVG feColorMatrix "values" list. SVG works on the 0..1 channel scale, so the
   * offsets of the fifth column are divided by 255.
   */
  get svgValues(): string {
    return this.matrix.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' ');
  }
}

function clampIntensity(intensity: number): number {
  // A NaN from a malformed partner message would poison every matrix entry; draw it as none.
  if (Number.isNaN(intensity)) return 0;
  return Math.min(1, Math.max(0, intensity));
}

export class DorvelFilter {
  readonly matrix: ColorMatrix;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly category: string,
    readonly description: string,
    matrix: readonly number[],
    readonly defaultIntensity: number,
  ) {
    this.matrix = Object.freeze([...matrix]);
  }

  /** Blends from the identity towards this filter; offsets scale with the intensity too. */
  matrixAt(intensity: number): number[] {
    const t = clampIntensity(intensity);
    return IDENTITY.map((base, i) => base + ((this.matrix[i] ?? base) - base) * t);
  }

  colorFilterAt(intensity: number): ColorMatrixFilter {
    return new ColorMatrixFilter(this.matrixAt(intensity));
  }
}

// prettier-ignore
const MATRICES = {
  warm_glow: [
    1.14, 0, 0, 0, 8,
    0, 1.05, 0, 0, 5,
    0, 0, 0.88, 0, 2,
    0, 0, 0, 1, 0,
  ],
  soft_beauty: [
    0.95, 0.02, 0.02, 0, 16,
    0.02, 0.95, 0.02, 0, 15,
    0.02, 0.02, 0.95, 0, 16,
    0, 0, 0, 1, 0,
  ],
  vivid_pop: [
    1.2, -0.06, -0.02, 0, -5,
    -0.03, 1.18, -0.02, 0, -4,
    -0.03, -0.06, 1.22, 0, -4,
    0, 0, 0, 1, 0,
  ],
  golden_sunset: [
    1.2, 0.04, -0.08, 0, 12,
    0.04, 1.04, -0.04, 0, 6,
    -0.04, -0.02, 0.82, 0, -8,
    0, 0, 0, 1, 0,
  ],
  classic_mono: [
    0.33, 0.59, 0.11, 0, -6,
    0.33, 0.59, 0.11, 0, -6,
    0.33, 0.59, 0.11, 0, -6,
    0, 0, 0, 1, 0,
  ],
} as const;

const ORIGINAL = new DorvelFilter(
  'original',
  'Original',
  'None',
  'Natural raw camera without grading.',
  IDENTITY,
  0.0,
);

const CATALOGUE: readonly DorvelFilter[] = Object.freeze([
  ORIGINAL,
  new DorvelFilter(
    'warm_glow',
    'Warm Glow',
    'Basic',
    'Flattering golden warmth and radiant skin tones.',
    MATRICES.warm_glow,
    0.7,
  ),
  new DorvelFilter(
    'soft_beauty',
    'Soft Beauty',
    'Basic',
    'Smooth flattering complexion with softened contrast.',
    MATRICES.soft_beauty,
    0.75,
  ),
  new DorvelFilter(
    'vivid_pop',
    'Vivid Pop',
    'Basic',
    'Crisp camera clarity, punchy contrast, and vibrant color.',
    MATRICES.vivid_pop,
    0.7,
  ),
  new DorvelFilter(
    'golden_sunset',
    'Golden Sunset',
    'Basic',
    'Deep amber warmth with rich sunset highlights.',
    MATRICES.golden_sunset,
    0.65,
  ),
  new DorvelFilter(
    'classic_mono',
    'Classic Mono',
    'Basic',
    'Timeless cinematic monochrome with rich blacks.',
    MATRICES.classic_mono,
    0.85,
  ),
]);

// Ids that earlier versions stored, and the filter each stands for now.
const LEGACY_IDS: Readonly<Record<string, string>> = Object.freeze({
  natural_glow: 'warm_glow',
  soft_light: 'soft_beauty',
  hd_clarity: 'vivid_pop',
  ultra_clarity: 'vivid_pop',
  golden_hour: 'golden_sunset',
  sienna_sunset: 'golden_sunset',
  midnight_bronze: 'golden_sunset',
  noir_classic: 'classic_mono',
  silver_screen: 'classic_mono',
  obsidian_luxe: 'classic_mono',
  parisian_film: 'classic_mono',
  nordic_cool: 'classic_mono',
  cyber_dusk: 'classic_mono',
  velvet_matte: 'classic_mono',
});

export class DorvelFilters {
  private constructor() {}

  /** The catalogue in picker order. */
  static readonly all: readonly DorvelFilter[] = CATALOGUE;

  /** A filter of the catalogue, or a legacy id that maps onto one. */
  static isKnownId(id: string): boolean {
    return Object.hasOwn(LEGACY_IDS, id) || CATALOGUE.some((f) => f.id === id);
  }

  /** A legacy id gives its current filter, else the filter with that id, else "original". */
  static byId(id: string): DorvelFilter {
    const current = Object.hasOwn(LEGACY_IDS, id) ? LEGACY_IDS[id] : id;
    return CATALOGUE.find((f) => f.id === current) ?? ORIGINAL;
  }
}

export class FilterSelection {
  static readonly original = new FilterSelection('original', 0.0);

  constructor(
    readonly filterId: string,
    readonly intensity: number,
  ) {}

  get isOriginal(): boolean {
    return this.filterId === 'original' || this.intensity <= 0.001;
  }

  get filter(): DorvelFilter {
    return DorvelFilters.byId(this.filterId);
  }

  get colorFilter(): ColorMatrixFilter | null {
    return this.isOriginal ? null : this.filter.colorFilterAt(this.intensity);
  }
}

const FILTER_ID_KEY = 'dorvel.video.filterId';
const FILTER_INTENSITY_KEY = 'dorvel.video.filterIntensity';

/** The stored filter choice, with a process-wide cached copy. */
export class FilterPreferences {
  private constructor() {}

  private static _current: FilterSelection = FilterSelection.original;

  /** The last value loaded or saved. */
  static get current(): FilterSelection {
    return FilterPreferences._current;
  }

  static resetForTest(): void {
    FilterPreferences._current = FilterSelection.original;
  }

  /** A legacy id is returned as stored; it is only mapped when drawn. */
  static async load(): Promise<FilterSelection> {
    try {
      const store = getPreferenceStore();
      const id = await store.getString(FILTER_ID_KEY);
      if (id === null) {
        FilterPreferences._current = FilterSelection.original;
        return FilterPreferences._current;
      }
      const stored = await store.getDouble(FILTER_INTENSITY_KEY);
      const intensity = stored ?? DorvelFilters.byId(id).defaultIntensity;
      FilterPreferences._current = new FilterSelection(id, intensity);
      return FilterPreferences._current;
    } catch {
      return FilterPreferences._current;
    }
  }

  static async save(selection: FilterSelection): Promise<void> {
    FilterPreferences._current = selection;
    try {
      const store = getPreferenceStore();
      await store.setString(FILTER_ID_KEY, selection.filterId);
      await store.setDouble(FILTER_INTENSITY_KEY, selection.intensity);
    } catch {
      // The cached value stays; the next start falls back to what was stored before.
    }
  }
}
