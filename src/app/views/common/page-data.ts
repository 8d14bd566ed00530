// The address data of a screen: a record whose members the screen reads one by one, narrowing each
// where it is read. The contract id is the member most screens need.
import type { ViewObject } from '../../../lib/vantrel.waf2/types';
import { asId, asRecord, type Id } from '../../session/records';

/** The view's data as a record (the same object, so what a screen keeps in it stays there); an
 * empty record when the data is not a record. */
export function pageData(view: Pick<ViewObject, 'data'>): Record<string, unknown> {
  return asRecord(view.data);
}

/** The contract id the view's data names; none when it names none. */
export function pageCid(view: Pick<ViewObject, 'data'>): Id | undefined {
  return asId(pageData(view).cid);
}
