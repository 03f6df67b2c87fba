// The longest chat text in characters: what the composer takes, what the pipeline sends, what a
// mesh frame may carry and what a bubble draws are one number, so none refuses what another let by.
export const CHAT_TEXT_MAX = 1000;
