// Composition with a flat API: an object holds its parts, and each member a part offers is put
// on the holder's prototype as a member of the same name that calls the part. The tables list
// the offered names part by part; a holder declares their types with an interface of its name.

/** Offered method names by part. */
export type OfferTable<Parts> = { [P in keyof Parts]?: readonly string[] };

export function offerParts<Holder, Parts>(holder: { prototype: object }, partsOf: (self: Holder) => Parts, methods: OfferTable<Parts>, fields: OfferTable<Parts> = {}): void {
  const part = (self: Holder, name: keyof Parts) => partsOf(self)[name] as unknown as Record<string, unknown>;
  for (const [name, members] of Object.entries(methods) as Array<[keyof Parts, readonly string[]]>) {
    for (const member of members) {
      Object.defineProperty(holder.prototype, member, {
        value(this: Holder, ...args: unknown[]) {
          return (part(this, name)[member] as (...a: unknown[]) => unknown)(...args);
        },
        writable: true,
        configurable: true,
      });
    }
  }
  for (const [name, members] of Object.entries(fields) as Array<[keyof Parts, readonly string[]]>) {
    for (const member of members) {
      Object.defineProperty(holder.prototype, member, {
        get(this: Holder) {
          return part(this, name)[member];
        },
        set(this: Holder, value: unknown) {
          part(this, name)[member] = value;
        },
        configurable: true,
      });
    }
  }
}
