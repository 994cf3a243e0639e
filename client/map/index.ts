// The map module of the page. Its features arrive with their own work; until then it publishes nothing
// and the page runs without it (every caller tests a published name before calling it).
export {};
