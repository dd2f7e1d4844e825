// The native host, played inside the browser: keeps every frame the module sent, answers its calls
// (a null success unless the test set another answer) and sends what the test gives it. `post`
// delivers one frame to the module; the transport decides how.
window.__makeHost = (post) => {
  const host = {
    sent: [],
    /** "channel\nmethod" -> { result } | { error } | 'notImplemented' | 'never' */
    answers: {},
    receive(text) {
      host.sent.push(text);
      let frame;
      try {
        frame = JSON.parse(text);
      } catch {
        return;
      }
      if (frame?.type !== 'call' || typeof frame.id !== 'number') return;
      const answer = host.answers[`${frame.channel}\n${frame.method}`] ?? { result: null };
      if (answer === 'never') return;
      const reply = { type: 'reply', channel: frame.channel, id: frame.id };
      if (answer === 'notImplemented') reply.notImplemented = true;
      else Object.assign(reply, answer);
      // A native host answers later, never inside the module's own call.
      setTimeout(() => post(JSON.stringify(reply)), 0);
    },
    send(text) {
      post(text);
    },
  };
  return host;
};
