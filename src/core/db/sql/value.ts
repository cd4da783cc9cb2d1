/** The column value of a change set that leaves its column untouched. */
export class AbsentValue {
  readonly present = false as const;
  toString(): string {
    return 'Value.absent()';
  }
}

/** The column value of a change set that writes its column (null writes NULL). */
export class GivenValue<T> {
  readonly present = true as const;
  constructor(readonly value: T) {}
  toString(): string {
    return `Value(${String(this.value)})`;
  }
}

/** A column value of a change set: absent, or given (possibly as null). */
export type Value<T> = AbsentValue | GivenValue<T>;

const absent = new AbsentValue();

export const Value = {
  absent(): AbsentValue {
    return absent;
  },
  of<T>(value: T): GivenValue<T> {
    return new GivenValue(value);
  },
  isValue(input: unknown): input is Value<unknown> {
    return input instanceof AbsentValue || input instanceof GivenValue;
  },
};
