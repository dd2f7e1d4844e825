// Loaded ahead of the module's own script: records what classic WebDriver cannot see (the console,
// errors thrown into the page, policy violations) for the lane's checks to read.
(() => {
  const watch = { console: [], errors: [], violations: [] };
  Object.defineProperty(window, '__watch', { value: watch });
  const text = (value) => {
    if (typeof value === 'string') return value;
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      watch.console.push(args.map(text).join(' '));
      original(...args);
    };
  }
  window.addEventListener('error', (event) => watch.errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => watch.errors.push(text(String(event.reason))));
  document.addEventListener(
    'securitypolicyviolation',
    (event) => watch.violations.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`),
    true,
  );
})();
