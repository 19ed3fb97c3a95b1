/** One line per platform call that matters for ordering, e.g. "statusBar.styleDefault". */
export type Journal = string[];
