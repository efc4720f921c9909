// The app's console lines go through here, so that tests can capture or silence them.
export type LogSink = (line: string) => void;

const toConsole: LogSink = (line) => console.log(line);
let sink: LogSink = toConsole;

export function log(line: string): void {
  sink(line);
}

/** Sends the lines elsewhere; `undefined` sends them to the console again. */
export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? toConsole;
}
