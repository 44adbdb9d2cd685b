// Asks for the app's storage while the app's code is still on its way: the browser loads it from disk
// at the first read, and that read would otherwise hold up her first screen.
try {
  localStorage.getItem('lanhe:launchFlag');
} catch {
  // Storage refused: the app keeps what it needs in memory.
}
