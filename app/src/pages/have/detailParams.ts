import type { VoItem } from '../../model/VoItem';
import type { RootStackParamList } from '../../navigation';
import { colorToHex8 } from '../../utils/ThemeUntils';

/** Colours travel as the server writes them, so the detail screen decodes the item as it came. */
const COLOUR_KEYS = new Set(['beginColor', 'endColor']);

function plain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (value === null || typeof value !== 'object') return value;
  const record = value as { toJson?: () => unknown };
  if (typeof record.toJson === 'function') return record.toJson();
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (v === undefined) continue;
    out[key] = COLOUR_KEYS.has(key) && typeof v === 'number' ? colorToHex8(v) : plain(v);
  }
  return out;
}

/**
 * What the detail screen is opened with: the item as JSON that `VoItem.fromJson` reads back, since
 * navigation state must stay serialisable.
 */
export function detailParams(item: VoItem): RootStackParamList['DetailPage'] {
  return { instId: item.instId ?? '', voItem: plain(item) as Record<string, unknown> };
}
