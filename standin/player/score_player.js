// The stand-in's score-player page: loads the tab's Guitar Pro file with alphaTab,
// draws and plays it, and speaks the app's bridge (commands in, events out).
(function () {
  'use strict';
  var CHANNEL = 'VelmoraGtpBridge';
  var params = new URLSearchParams(location.search);
  var fail = params.get('fail');
  var boot = document.getElementById('velmora-player-boot');
  var scoreUrl = boot.getAttribute('data-score');
  // The embedding app's origin; a browser without ancestorOrigins can't tell, so it addresses any parent.
  var parentOrigin = (location.ancestorOrigins && location.ancestorOrigins[0]) || '*';
  if (params.get('vlm_client') === 'app') document.documentElement.classList.add('vlm-client-app');

  function post(data) {
    if (window.parent === window) return;
    window.parent.postMessage(Object.assign({ channel: CHANNEL }, data), parentOrigin);
  }
  function emit(type, payload) {
    post({ message: JSON.stringify({ version: 1, type: type, payload: payload || {} }) });
  }

  function absolute(path) { return new URL(path, location.href).href; }
  var container = document.getElementById('gtptab-2025');
  var surface = document.getElementById('velmora-score');
  var api = new alphaTab.AlphaTabApi(surface, {
    // alphaTab's workers need absolute addresses.
    core: { fontDirectory: absolute('/player-assets/font/'), scriptFile: absolute('/player-assets/alphaTab.js'), file: absolute(scoreUrl), engine: 'svg' },
    display: { scale: 1, staveProfile: 0, layoutMode: 'page' },
    player: {
      playerMode: 'EnabledSynthesizer',
      // Sound through a ScriptProcessor: the worklet output would load its module from this host
      // by a request that the routing of `npm start` and the browser tests never sees, and fail.
      outputMode: 'WebAudioScriptProcessor',
      soundFont: absolute('/player-assets/soundfont/sonivox.sf2'),
      scrollElement: container,
      enableCursor: true,
      // The score's box scrolls by itself only to bring the cursor back on screen, not on every redraw.
      scrollMode: 'OffScreen',
    },
  });
  window.at = api;

  var durationMs = 0;
  var positionMs = 0;
  var mixer = {};
  var lastPositionSent = -1;

  function trackState(index) {
    if (!mixer[index]) mixer[index] = { index: index, mute: false, solo: false, volume: 8 };
    return mixer[index];
  }
  function tracksOf(indexes) {
    var all = api.score ? api.score.tracks : [];
    return indexes.map(function (i) { return all[i]; }).filter(Boolean);
  }
  function snapshot() {
    var all = api.score ? api.score.tracks : [];
    emit('snapshot', {
      position_ms: Math.round(positionMs),
      duration_ms: Math.round(durationMs),
      speed: api.playbackSpeed,
      looping: api.isLooping,
      track_indexes: api.tracks.map(function (t) { return t.index; }),
      track_states: all.map(function (t) { return trackState(t.index); }),
      scale: api.settings.display.scale,
    });
  }
  function rerender() {
    api.updateSettings();
    api.render();
  }
  function setStaveProfile(value) {
    api.settings.display.staveProfile = value;
    rerender();
    document.querySelectorAll('.at-stave-options [data-profile]').forEach(function (el) {
      el.classList.toggle('active', Number(el.getAttribute('data-profile')) === value);
    });
  }

  var handlers = {
    play_pause: function () { api.playPause(); },
    pause: function () { api.pause(); },
    snapshot: snapshot,
    seek_ms: function (p) { if (typeof p.position_ms === 'number') api.timePosition = p.position_ms; },
    tracks: function (p) {
      var chosen = tracksOf(Array.isArray(p.indexes) ? p.indexes : []);
      if (chosen.length > 0) api.renderTracks(chosen);
    },
    loop: function (p) { api.isLooping = p.enabled === true; },
    speed: function (p) { if (typeof p.value === 'number') api.playbackSpeed = Math.min(2, Math.max(0.25, p.value)); },
    zoom: function (p) {
      if (typeof p.scale !== 'number') return;
      var scale = Math.min(2, Math.max(0.25, p.scale));
      // Every replay sends the zoom: drawing the whole score again for the same scale is wasted.
      if (scale === api.settings.display.scale) return;
      api.settings.display.scale = scale;
      rerender();
    },
    track_mute: function (p) {
      trackState(p.index).mute = p.enabled === true;
      api.changeTrackMute(tracksOf([p.index]), p.enabled === true);
    },
    track_solo: function (p) {
      trackState(p.index).solo = p.enabled === true;
      api.changeTrackSolo(tracksOf([p.index]), p.enabled === true);
    },
    track_volume: function (p) {
      if (typeof p.volume !== 'number') return;
      var volume = Math.min(16, Math.max(0, p.volume));
      trackState(p.index).volume = volume;
      api.changeTrackVolume(tracksOf([p.index]), volume / 8);
    },
  };

  function command(text) {
    var message;
    try { message = JSON.parse(text); } catch { emit('command_error', { reason: 'bad_json' }); return; }
    var handler = message && typeof message.type === 'string' ? handlers[message.type] : undefined;
    if (!handler) { emit('command_error', { reason: 'unknown_command' }); return; }
    try { handler(message.payload || {}); } catch (e) { emit('command_error', { reason: String(e && e.message) }); }
  }

  // The raw scripts of a device web view, as named requests on the web.
  var scripts = {
    read_stave_profile: function () {
      var v = Number(api.settings.display.staveProfile);
      return Number.isInteger(v) ? v : -1;
    },
    set_stave_profile: function (value) {
      var el = document.querySelector('.at-stave-options [data-profile="' + Number(value) + '"]');
      if (!el || el.getAttribute('aria-disabled') === 'true' || el.classList.contains('disabled')) return false;
      el.click();
      return true;
    },
    hide_embedded_toolbar: function () {
      var s = document.getElementById('velmora-gtp-external-controls');
      if (!s) { s = document.createElement('style'); s.id = 'velmora-gtp-external-controls'; document.head.appendChild(s); }
      s.textContent = '.at-footer{display:none!important}html.vlm-client-app #gtptab-2025{padding-bottom:16px!important}';
      return null;
    },
  };

  if (fail !== 'no_ready') {
    window.velmoraGtpBridge = { command: command };
    window.addEventListener('message', function (event) {
      if (event.source !== window.parent) return;
      if (parentOrigin !== '*' && event.origin !== parentOrigin) return;
      var data = event.data;
      if (!data || data.channel !== CHANNEL) return;
      if (typeof data.command === 'string') command(data.command);
      else if (typeof data.request === 'number' && scripts[data.script]) {
        post({ reply: data.request, result: scripts[data.script](data.value) });
      }
    });
  }

  document.querySelectorAll('.at-stave-options [data-profile]').forEach(function (el) {
    el.addEventListener('click', function () { setStaveProfile(Number(el.getAttribute('data-profile'))); });
  });
  document.getElementById('velmora-own-play').addEventListener('click', function () { api.playPause(); });

  api.scoreLoaded.on(function () { emit('score_loaded'); });
  var rendered = false;
  // Drawn once the score is in the document, not when its layout is done.
  api.postRenderFinished.on(function () {
    emit('render_ready');
    if (!rendered) {
      rendered = true;
      if (fail === 'player_error') emit('player_error', { reason: 'forced' });
      if (fail === 'navigate') location.href = 'https://elsewhere.test/away';
    }
  });
  api.playerReady.on(function () {
    if (fail === 'no_ready') return;
    emit('player_ready', { duration_ms: Math.round(durationMs) });
  });
  api.playerPositionChanged.on(function (e) {
    durationMs = e.endTime;
    positionMs = e.currentTime;
    // About four reports a second while playing, and every seek.
    if (lastPositionSent >= 0 && Math.abs(positionMs - lastPositionSent) < 250 && api.playerState === 1) return;
    lastPositionSent = positionMs;
    emit('position', { position_ms: Math.round(positionMs), duration_ms: Math.round(durationMs) });
  });
  // alphaTab reports the song's end at every wrap of a loop too: only an end where playback stopped is the app's "finished".
  var endReached = false;
  api.playerFinished.on(function () { endReached = true; });
  api.playerStateChanged.on(function (e) {
    emit('playback_state', { state: e.state });
    if (endReached && e.stopped && e.state !== 1) emit('finished');
    endReached = false;
  });
  api.error.on(function (e) { emit('player_error', { reason: String(e && e.message) }); });

  // Inner scroll, drags and the part of a drag the score can't use, for the app's page.
  var dpr = window.devicePixelRatio || 1;
  container.addEventListener('scroll', function () { emit('score_scrolled', { scroll_y: container.scrollTop * dpr }); });
  function atTop() { return container.scrollTop <= 0; }
  function atBottom() { return container.scrollTop + container.clientHeight >= container.scrollHeight - 1; }
  // What a scroll of `delta` (positive downwards) past the score's edge leaves for the page.
  function passOn(delta) {
    if ((atTop() && delta < 0) || (atBottom() && delta > 0)) emit('score_overscroll', { delta: delta });
  }
  container.addEventListener('wheel', function (e) { passOn(e.deltaY); }, { passive: true });

  // A drag is followed in screen coordinates: the app moves this frame while the finger is down.
  var dragY = null;
  function dragStart(y) { dragY = y; emit('score_drag', { phase: 'down', dy: 0 }); }
  function dragMove(y) {
    if (dragY === null) return 0;
    var dy = y - dragY;
    dragY = y;
    if (dy !== 0) emit('score_drag', { phase: 'move', dy: dy });
    return dy;
  }
  function dragEnd() { if (dragY !== null) { dragY = null; emit('score_drag', { phase: 'up', dy: 0 }); } }
  // A finger: Chromium cancels the pointer once it scrolls natively, but the touch lasts until the finger lifts.
  container.addEventListener('touchstart', function (e) {
    if (e.touches.length === 1) dragStart(e.touches[0].screenY);
    else dragEnd();
  }, { passive: true });
  container.addEventListener('touchmove', function (e) {
    if (e.touches.length === 1) passOn(-dragMove(e.touches[0].screenY));
  }, { passive: true });
  container.addEventListener('touchend', function (e) { if (e.touches.length === 0) dragEnd(); });
  container.addEventListener('touchcancel', dragEnd);
  // A mouse or a pen drags through pointer events alone.
  function notTouch(handler) { return function (e) { if (e.pointerType !== 'touch') handler(e); }; }
  container.addEventListener('pointerdown', notTouch(function (e) { dragStart(e.screenY); }));
  container.addEventListener('pointermove', notTouch(function (e) { dragMove(e.screenY); }));
  container.addEventListener('pointerup', notTouch(dragEnd));
  container.addEventListener('pointercancel', notTouch(dragEnd));

  if (fail === 'bad_message') {
    post({ message: 'not json' });
    post({ message: JSON.stringify({ version: 2, type: 'bridge_ready' }) });
    post({ message: JSON.stringify({ version: '1', type: 'player_error' }) });
    post({ message: JSON.stringify({ version: 1, type: 'navigation_blocked' }) });
  }
  if (fail !== 'no_ready') emit('bridge_ready');
})();
