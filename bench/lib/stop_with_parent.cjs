// Preloaded into a backend a benchmark starts: once the benchmark's process is gone (even one
// killed at its time limit), the backend stops as it does on Ctrl-C, freeing its port.
process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
