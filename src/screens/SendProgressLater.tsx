// The progress line of a send, whose code loads after the form is drawn (a chunk of its own on
// the web). The Send and Sent tabs draw it through this one stand-in, so that its code is never
// a part of two chunks. The Send tab preloads it once the form is usable: the line shows as
// soon as a send starts.
import { loadedLater } from './loadedLater';

export const SendProgress = loadedLater(() =>
  import('./SendProgress').then((module) => module.SendProgress),
);
