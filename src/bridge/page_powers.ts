// The powers a page may ask for, each as the parse of the text the page
// posts and the handler of what that parse found: a power that takes
// arguments reads them in its parse. Who may ask at all is the guard's
// (page_bridge.ts), which runs before any parse.

/** One power: what the page's text asks of it, and what it does then. */
export interface PagePower<Args> {
  /** The power's arguments in `text`; undefined when the text does not ask for this power. */
  parse(text: string): Args | undefined;
  handle(args: Args): void;
}

/** A row of the power table: starts its power when the text asks for it, and says whether it did. */
export type PowerRow = (text: string) => boolean;

/** The table row of `power`, its arguments' type kept inside. */
export function powerRow<Args>(power: PagePower<Args>): PowerRow {
  return text => {
    const args = power.parse(text);
    if (args === undefined) return false;
    power.handle(args);
    return true;
  };
}

/** No arguments: what a power that takes none parses. */
export type NoArgs = Readonly<Record<string, never>>;

/** The parse of a power that takes no arguments: the text is its name, exactly. */
export function exactText(name: string): (text: string) => NoArgs | undefined {
  return text => (text === name ? {} : undefined);
}

/** Starts the first power of `table` that `text` asks for; false when none does. */
export function startPower(table: readonly PowerRow[], text: string): boolean {
  return table.some(row => row(text));
}
