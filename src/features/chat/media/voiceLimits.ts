// The limits of voice messages, shared by the recorder, the voice sender and the receiver of parts.
export const VOICE_MAX_SECONDS = 60;
export const VOICE_CHUNK_CHARS = 5_600;
export const VOICE_MAX_PARTS = 64;
export const VOICE_MAX_CHARS = 280_000;
export const VOICE_ID_PATTERN = /^[A-Za-z0-9]{6,32}$/;
