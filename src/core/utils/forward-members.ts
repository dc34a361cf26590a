// A facade over parts keeps its whole public surface without a hand-written forwarder per member: the named members
// of a part are installed on the facade's prototype, each forwarding to the part that the facade instance holds.
// The facade declares the same members for the type checker by extending `Pick<Part, names>` in an interface of its
// own name; both read one list of names, so the two cannot drift apart.

type Constructor<T> = abstract new (...args: never[]) => T;

export function forwardMembers<F extends object, P extends object>(
  facade: Constructor<F>,
  part: Constructor<P>,
  partOf: (facade: F) => P,
  names: readonly (keyof P & string)[],
): void {
  const target = facade.prototype as object;
  for (const name of names) {
    const descriptor = findDescriptor(part.prototype as object, name);
    // Both are faults of the facade's declaration, found as soon as its module loads.
    if (descriptor === undefined) throw new TypeError(`facade_member_missing:${name}`);
    if (findDescriptor(target, name) !== undefined) throw new TypeError(`facade_member_taken:${name}`);
    if (typeof descriptor.value === 'function') {
      Object.defineProperty(target, name, {
        configurable: true,
        writable: true,
        value(this: F, ...args: unknown[]): unknown {
          const owner = partOf(this) as Record<string, (...args: unknown[]) => unknown>;
          return owner[name](...args);
        },
      });
      continue;
    }
    Object.defineProperty(target, name, {
      configurable: true,
      get(this: F): unknown {
        return (partOf(this) as Record<string, unknown>)[name];
      },
      set:
        descriptor.set === undefined
          ? undefined
          : function (this: F, value: unknown): void {
              (partOf(this) as Record<string, unknown>)[name] = value;
            },
    });
  }
}

function findDescriptor(prototype: object | null, name: string): PropertyDescriptor | undefined {
  for (let current = prototype; current !== null && current !== Object.prototype; current = Object.getPrototypeOf(current) as object | null) {
    const descriptor = Object.getOwnPropertyDescriptor(current, name);
    if (descriptor !== undefined) return descriptor;
  }
  return undefined;
}
