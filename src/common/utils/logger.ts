// The app's console lines go through here, so that tests can capture or silence them.
export type LogSink = (line: string, ...values: unknown[]) => void;

const toConsole: LogSink = (line, ...values) => console.log(line, ...values);
let sink: LogSink = toConsole;

/** One plain console line; values after the text are shown as the console shows them. */
export function log(line: string, ...values: unknown[]): void {
  sink(line, ...values);
}

/** Sends the lines elsewhere; `undefined` sends them to the console again. */
export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? toConsole;
}
