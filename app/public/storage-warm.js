// Her storage loads from disk at the first read: asked for here, while the app's code is on its way.
try {
  localStorage.getItem('lanhe:launchFlag');
} catch {
  // Refused: the app keeps what it needs in memory.
}
