// Short-hand for the field descriptors of the profiles.
import type { FieldDescriptor } from '../../app/rt';

export function field(
  name: string,
  en: string,
  ru: string,
  format?: FieldDescriptor['format'],
  color?: FieldDescriptor['color'],
): FieldDescriptor {
  const d: FieldDescriptor = { name, title: { en, ru } };
  if (format) d.format = format;
  if (color) d.color = color;
  return d;
}

/** A history icon as a list entry: it reads the whole record, so it needs no title. */
export function iconField(name: string, format: FieldDescriptor['format']): FieldDescriptor {
  return { name, format };
}
