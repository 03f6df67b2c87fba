// Stands in for the app's start-up binding under jest, whose setup file has already
// bound the in-memory platform.
export {};
