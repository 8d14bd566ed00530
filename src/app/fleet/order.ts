// The order of the fleet list: as listed (by car), by name, by last contact or by state; units in
// alarm always come first while any is active. Cars move as a whole; their units are ordered too.
import { foldText } from './search';
import { STATE_RANK, type UnitSummary } from './unitState';

export type SortKey = 'list' | 'name' | 'contact' | 'state';
export const SORT_KEYS: readonly SortKey[] = ['list', 'name', 'contact', 'state'];

export interface OrderItem {
  key: string;
  name: string;
  summary: UnitSummary;
}

export interface OrderGroup<I extends OrderItem = OrderItem> {
  name: string;
  items: I[];
}

// Folding a name is dearer than comparing it; sorting thousands of units compares each many times.
const foldedNames = new Map<string, string>();
function folded(name: string): string {
  let f = foldedNames.get(name);
  if (f === undefined) {
    if (foldedNames.size > 20_000) foldedNames.clear();
    foldedNames.set(name, (f = foldText(name)));
  }
  return f;
}
const byName = (a: string, b: string) => {
  const fa = folded(a);
  const fb = folded(b);
  return fa < fb ? -1 : fa > fb ? 1 : 0;
};
const contactOf = (s: UnitSummary) => s.lastContact ?? -Infinity;

function compareItems(sort: SortKey, a: OrderItem, b: OrderItem): number {
  if (sort === 'name') return byName(a.name, b.name);
  if (sort === 'contact') return contactOf(b.summary) - contactOf(a.summary);
  if (sort === 'state')
    return STATE_RANK[a.summary.state] - STATE_RANK[b.summary.state] || byName(a.name, b.name);
  return 0;
}

function groupRank(g: OrderGroup): { contact: number; state: number } {
  let contact = -Infinity;
  let state = Infinity;
  for (const i of g.items) {
    contact = Math.max(contact, contactOf(i.summary));
    state = Math.min(state, STATE_RANK[i.summary.state]);
  }
  return { contact, state };
}

const inAlarm = (i: OrderItem) => i.summary.state === 'alarm';

/** The groups and their items in the order to show; the input is left as it is, and a group already
 * in order is handed out as it came (so what is handed out is read-only). Sorting is stable.
 * An alarm moves its unit to the top at once, so this runs on a live update: one pass over the
 * fleet, the groups' ranks only for the sorts that use them. */
export function orderGroups<I extends OrderItem>(
  groups: readonly OrderGroup<I>[],
  sort: SortKey,
): readonly Readonly<OrderGroup<I>>[] {
  let sorted: readonly OrderGroup<I>[] = groups;
  if (sort === 'name') sorted = [...groups].sort((a, b) => byName(a.name, b.name));
  else if (sort === 'contact' || sort === 'state') {
    const ranks = new Map(groups.map((g) => [g, groupRank(g)]));
    sorted = [...groups].sort((a, b) => {
      const ra = ranks.get(a)!;
      const rb = ranks.get(b)!;
      return sort === 'contact' ? rb.contact - ra.contact : ra.state - rb.state || byName(a.name, b.name);
    });
  }
  const alarmed: OrderGroup<I>[] = [];
  const others: OrderGroup<I>[] = [];
  for (const g of sorted) {
    const alarms = g.items.some(inAlarm);
    if (sort === 'list' && !alarms) {
      others.push(g);
      continue;
    }
    const items = sort === 'list' ? g.items : [...g.items].sort((a, b) => compareItems(sort, a, b));
    (alarms ? alarmed : others).push({
      name: g.name,
      items: alarms ? [...items.filter(inAlarm), ...items.filter((i) => !inAlarm(i))] : items,
    });
  }
  return alarmed.concat(others);
}
