// A small dApp for the in-app browser: it finds the injected wallet (EIP-6963 first, then the
// globals), connects, signs, sends and saves a file through the wallet bridge.
(function () {
  // Shared by all functions below and published on `window`, so a script outside the page can call
  // its methods and read what was announced, received and logged.
  var state = { provider: null, family: null, account: null, announced: [], events: [], log: [] };
  window.testDapp = state;

  function log(text) {
    state.log.push(text);
    var item = document.createElement('li');
    item.textContent = text;
    document.getElementById('log').appendChild(item);
  }

  function show() {
    document.getElementById('provider').textContent = state.provider
      ? (state.family === 'evm' ? 'EVM wallet: ' : 'Corvane wallet: ') + (state.walletName || 'injected')
      : 'No wallet found';
    document.getElementById('account').textContent = state.account || 'none';
  }

  function use(provider, family, name) {
    // The first provider found stays for the life of the page. Later announcements are still
    // recorded in `announced`, but change nothing here.
    if (state.provider) return;
    state.provider = provider;
    state.family = family;
    state.walletName = name;
    ['accountsChanged', 'chainChanged', 'connect'].forEach(function (event) {
      provider.on(event, function (payload) {
        state.events.push({ event: event, payload: payload });
        // An empty account list clears the account, so the page shows "none" once the wallet
        // reports no accounts.
        if (event === 'accountsChanged') state.account = payload && payload.length ? payload[0] : null;
        if (event === 'chainChanged') document.getElementById('chain').textContent = String(payload);
        show();
      });
    });
    show();
  }

  window.addEventListener('eip6963:announceProvider', function (event) {
    state.announced.push(event.detail);
    use(event.detail.provider, 'evm', event.detail.info.name);
  });
  // The listener above must be in place first: `dispatchEvent` runs handlers synchronously, so a
  // wallet that answers at once has set the provider before the fallbacks below are tried.
  window.dispatchEvent(new Event('eip6963:requestProvider'));
  if (!state.provider && window.ethereum) use(window.ethereum, 'evm', 'window.ethereum');
  if (!state.provider && window.corvane) use(window.corvane, 'corvane', 'window.corvane');
  show();

  function request(method, params) {
    return state.provider.request({ method: method, params: params });
  }

  // Logs either outcome and passes it on; the error is thrown again so that a caller of
  // `state.connect()` or `state.send()` still sees the rejection.
  function report(label, promise) {
    return promise.then(
      function (result) {
        log(label + ': ' + JSON.stringify(result));
        return result;
      },
      function (error) {
        log(label + ' failed: ' + (error && error.code) + ' ' + (error && error.message));
        throw error;
      },
    );
  }

  state.connect = function () {
    var method = state.family === 'evm' ? 'eth_requestAccounts' : 'corvane_requestAccounts';
    return report('connect', request(method)).then(function (accounts) {
      // The account comes from the answer itself, so it is set even if the wallet sends no
      // `accountsChanged` event.
      state.account = accounts[0] || null;
      show();
      return accounts;
    });
  };

  state.sign = function (text) {
    var message = text || 'Sign in to the Corvane Test dApp';
    if (state.family === 'corvane') return report('sign', state.provider.signMessage(message));
    return report('sign', request('personal_sign', [message, state.account]));
  };

  // Sends to the account itself. The amount is 1 in both families, but as a decimal string for
  // Corvane and a hex quantity for `eth_sendTransaction`.
  state.send = function () {
    if (state.family === 'corvane') {
      return report('send', state.provider.sendTransaction({ to: state.account, value: '1' }));
    }
    return report('send', request('eth_sendTransaction', [{ from: state.account, to: state.account, value: '0x1' }]));
  };

  // Hands a file to the app in acknowledged steps: start, one chunk per 48 KiB, end.
  state.saveFile = function (name, text) {
    // Size and chunks count UTF-8 bytes, not characters: "é" counts as 2.
    var bytes = new TextEncoder().encode(text);
    var id = 'save-' + Date.now().toString(36);
    var steps = [{ phase: 'start', id: id, name: name, size: bytes.length }];
    // 49152 is divisible by 3, so a full chunk becomes exactly 65536 base64 characters without
    // padding. For 100,000 bytes the chunks are 49152, 49152 and 1696, which makes 5 steps with
    // start and end; an empty text makes only 2.
    for (var at = 0; at < bytes.length; at += 49152) {
      var part = bytes.subarray(at, at + 49152);
      var binary = '';
      // `btoa` takes one character per byte, with codes from 0 to 255, so the bytes are first
      // turned into such a string.
      for (var i = 0; i < part.length; i++) binary += String.fromCharCode(part[i]);
      steps.push({ phase: 'chunk', id: id, data: btoa(binary) });
    }
    steps.push({ phase: 'end', id: id });
    return new Promise(function (resolve, reject) {
      var next = 0;
      function post() {
        var message = steps[next];
        message.type = 'corvane:file';
        window.ReactNativeWebView.postMessage(JSON.stringify(message));
      }
      // The app calls this after each step, and only then is the next one posted, so one message
      // at most awaits its answer. An acknowledgement with another save's id is ignored. The one
      // for `end` resolves with the number of steps.
      window.__corvaneFileAck = function (ackId) {
        if (ackId !== id) return;
        next += 1;
        if (next < steps.length) post();
        else {
          log('saved ' + name + ' in ' + steps.length + ' steps');
          resolve(steps.length);
        }
      };
      window.__corvaneFileFail = function (failId, text) {
        if (failId !== id) return;
        log('save failed: ' + text);
        reject(new Error(text));
      };
      if (!window.ReactNativeWebView) return reject(new Error('no wallet channel'));
      post();
    });
  };

  // For the buttons: without a provider it logs that instead of calling `fn`. The empty catch
  // drops only the rejection, since `report` has already logged the failure.
  function quietly(fn) {
    return function () {
      if (!state.provider) return log('no wallet');
      fn().catch(function () {});
    };
  }
  document.getElementById('connect').onclick = quietly(state.connect);
  document.getElementById('sign').onclick = quietly(function () {
    return state.sign();
  });
  document.getElementById('send').onclick = quietly(state.send);
  // Not wrapped in `quietly`, because saving uses the web view's message channel and needs no
  // wallet provider.
  document.getElementById('save').onclick = function () {
    state
      .saveFile('corvane-test.txt', 'Saved by the Corvane Test dApp at ' + new Date().toISOString() + '\n')
      .catch(function () {});
  };
})();
