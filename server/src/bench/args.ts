// The benches' `--name=value` arguments.
export interface BenchArgs {
  /** The value of `--name=…`, or the fallback. */
  arg(name: string, fallback: string): string;
  /** The value of `--name=…` when given. */
  optional(name: string): string | undefined;
  /** A whole number of at least `min` (1 unless said). */
  int(name: string, fallback: number, min?: number): number;
}

export function benchArgs(argv: string[]): BenchArgs {
  const optional = (name: string) =>
    argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const arg = (name: string, fallback: string) => optional(name) ?? fallback;
  const int = (name: string, fallback: number, min = 1) => {
    const n = Number(arg(name, String(fallback)));
    if (!Number.isInteger(n) || n < min) {
      throw new Error(
        `--${name} must be ${min === 1 ? 'a positive integer' : `an integer >= ${min}`}`,
      );
    }
    return n;
  };
  return { arg, optional, int };
}
