// Coach console: sign in as a coach, accept paid orders, chat over the IM relay.
(function () {
  'use strict';
  var $ = function (id) {
    return document.getElementById(id);
  };
  var state = {
    session: null,
    ws: null,
    seq: 0,
    reqId: 0,
    pending: {},
    peer: null,
    convs: {},
    messages: {},
    orders: [],
    waiting: [],
    retry: 0,
  };

  function api(method, path, body) {
    var headers = { 'Content-Type': 'application/json' };
    if (state.session) headers['x-coach-token'] = state.session.token;
    return fetch(path, { method: method, headers: headers, body: body === undefined ? undefined : JSON.stringify(body) })
      .then(function (r) {
        return r.json();
      })
      .then(function (j) {
        if (j.code !== 200) throw new Error(j.msg || '请求失败');
        return j.data;
      });
  }

  function text(tag, value, cls) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    e.textContent = value;
    return e;
  }

  function yuan(fen) {
    return (Number(fen || 0) / 100).toFixed(2).replace(/\.?0+$/, '');
  }

  // ---------------------------------------------------------------- mode

  function showMode(mode) {
    $('mode').textContent = mode === 'auto' ? '自动' : '手动';
    $('mode').dataset.mode = mode;
  }
  $('toggle-mode').addEventListener('click', function () {
    var next = $('mode').dataset.mode === 'auto' ? 'manual' : 'auto';
    fetch('/sandbox/coach-mode', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mode: next }) })
      .then(function (r) {
        return r.json();
      })
      .then(function (j) {
        if (j.code === 200) showMode(j.data.mode);
      });
  });

  // ---------------------------------------------------------------- sign-in

  api('GET', '/coach/api/coaches').then(function (list) {
    var sel = $('coach-select');
    list.forEach(function (c) {
      var o = document.createElement('option');
      o.value = c.id;
      o.textContent = c.realName + '（' + c.motionTypeStr + '）#' + c.id;
      sel.appendChild(o);
    });
    var last = localStorage.getItem('coach-console-id');
    if (last) sel.value = last;
  });
  fetch('/sandbox/health')
    .then(function (r) {
      return r.json();
    })
    .then(function (j) {
      if (j.data) showMode(j.data.coachMode);
    });

  $('signin-btn').addEventListener('click', function () {
    var id = $('coach-select').value;
    api('POST', '/coach/api/login', { coachId: id }).then(function (s) {
      state.session = s;
      localStorage.setItem('coach-console-id', id);
      $('who').textContent = '当前教练：' + s.realName + ' #' + s.coachId;
      $('signin').hidden = true;
      $('desk').hidden = false;
      showMode(s.coachMode);
      connect();
      loadOrders();
      setInterval(loadOrders, 3000);
    }, alert);
  });

  // ---------------------------------------------------------------- orders

  function loadOrders() {
    api('GET', '/coach/api/orders').then(function (d) {
      showMode(d.coachMode);
      state.waiting = d.waiting;
      state.orders = d.orders;
      renderOrders();
    });
  }

  function orderItem(o, waiting) {
    var li = document.createElement('li');
    if (!waiting && state.peer === o.userId) li.className = 'active';
    var head = document.createElement('div');
    head.appendChild(text('b', o.userNickName || '用户' + o.userId));
    head.appendChild(document.createTextNode(' '));
    head.appendChild(text('span', o.orderType === 1 ? '极速咨询' : '图文咨询', 'tag'));
    head.appendChild(text('span', o.orderMotionTypeStr, 'tag'));
    if (!waiting) head.appendChild(text('span', o.status === 3 ? '咨询中' : '已结束', 'tag ' + (o.status === 3 ? 'run' : 'end')));
    var conv = state.convs['C2C' + o.userId];
    if (!waiting && conv && conv.unreadCount) head.appendChild(text('span', String(conv.unreadCount), 'badge'));
    li.appendChild(head);
    li.appendChild(text('div', o.question || '（无问题描述）', 'q'));
    var meta =
      '订单 ' +
      o.id +
      ' · ¥' +
      yuan(o.price) +
      ' · ' +
      (waiting ? '支付于 ' + o.payTime : o.status === 3 ? '结束于 ' + o.endTime : o.endTime);
    li.appendChild(text('div', meta, 'meta'));
    if (o.urlInfo && o.urlInfo.coverUrl) {
      var img = document.createElement('img');
      img.src = o.urlInfo.coverUrl;
      img.style.cssText = 'max-width:120px;max-height:90px;border-radius:4px;margin-top:4px;';
      li.appendChild(img);
    }
    if (waiting) {
      var b = text('button', '接单');
      b.type = 'button';
      b.addEventListener('click', function (e) {
        e.stopPropagation();
        api('POST', '/coach/api/orders/' + o.id + '/accept').then(function () {
          loadOrders();
          openChat(o.userId, o.userNickName);
        }, alert);
      });
      li.appendChild(b);
    } else {
      li.addEventListener('click', function () {
        openChat(o.userId, o.userNickName);
      });
    }
    return li;
  }

  function renderOrders() {
    var w = $('waiting');
    w.textContent = '';
    state.waiting.forEach(function (o) {
      w.appendChild(orderItem(o, true));
    });
    $('waiting-count').textContent = state.waiting.length ? '(' + state.waiting.length + ')' : '';
    var m = $('mine');
    m.textContent = '';
    var seen = {};
    state.orders.forEach(function (o) {
      if (seen[o.userId]) return;
      seen[o.userId] = true;
      m.appendChild(orderItem(o, false));
    });
  }

  // ---------------------------------------------------------------- IM relay

  function request(frame) {
    return new Promise(function (resolve, reject) {
      if (!state.ws || state.ws.readyState !== 1) return reject(new Error('未连接'));
      var id = ++state.reqId;
      frame.id = id;
      state.pending[id] = { resolve: resolve, reject: reject };
      state.ws.send(JSON.stringify(frame));
    });
  }

  function connect() {
    var proto = location.protocol === 'https:' ? 'wss:' : 'ws:';
    var ws = new WebSocket(proto + '//' + location.host + '/im');
    state.ws = ws;
    $('net').textContent = '连接中...';
    ws.onopen = function () {
      request({
        op: 'login',
        SDKAppID: state.session.sdkAppId,
        userID: state.session.coachId,
        userSig: state.session.userSig,
        since: state.seq || undefined,
      }).then(
        function (d) {
          state.retry = 0;
          $('net').textContent = '已连接';
          if (d && d.conversations) d.conversations.forEach(updateConv);
          if (state.peer) loadHistory(state.peer);
          renderOrders();
        },
        function (e) {
          $('net').textContent = '登录失败：' + e.message;
        },
      );
    };
    ws.onmessage = function (ev) {
      var f;
      try {
        f = JSON.parse(ev.data);
      } catch {
        return;
      }
      if (f.op === 'reply') {
        var p = state.pending[f.id];
        delete state.pending[f.id];
        if (p && f.ok) p.resolve(f.data);
        else if (p) p.reject(new Error(f.message || f.code));
      } else if (f.op === 'messages') {
        f.list.forEach(addMessage);
        if (state.peer) markRead(state.peer);
      } else if (f.op === 'conversations') {
        f.list.forEach(updateConv);
        renderOrders();
      }
    };
    ws.onclose = function () {
      Object.keys(state.pending).forEach(function (k) {
        state.pending[k].reject(new Error('连接已断开'));
      });
      state.pending = {};
      $('net').textContent = '连接已断开，正在重连...';
      var delay = Math.min(10000, 500 * Math.pow(2, state.retry++));
      setTimeout(connect, delay);
    };
  }

  function updateConv(c) {
    state.convs[c.conversationID] = c;
  }

  function addMessage(m) {
    if (m.seq > state.seq) state.seq = m.seq;
    var peer = m.flow === 'out' ? m.to : m.from;
    var list = (state.messages[peer] = state.messages[peer] || []);
    if (
      list.some(function (x) {
        return x.ID === m.ID;
      })
    )
      return;
    list.push(m);
    if (peer === state.peer) renderMessages();
  }

  function markRead(peer) {
    request({ op: 'read', conversationID: 'C2C' + peer }).catch(function () {});
  }

  function loadHistory(peer) {
    request({ op: 'history', conversationID: 'C2C' + peer, count: 15 }).then(function (page) {
      var list = (state.messages[peer] = state.messages[peer] || []);
      page.messageList.forEach(function (m) {
        if (
          !list.some(function (x) {
            return x.ID === m.ID;
          })
        )
          list.push(m);
      });
      list.sort(function (a, b) {
        return a.seq - b.seq;
      });
      renderMessages();
      markRead(peer);
    });
  }

  function openChat(userId, nick) {
    state.peer = userId;
    $('chat-head').textContent = (nick || '用户' + userId) + '（用户 #' + userId + '）';
    renderMessages();
    renderOrders();
    loadHistory(userId);
  }

  function bubble(m) {
    var b = document.createElement('div');
    b.className = 'bubble';
    var p = m.payload || {};
    if (m.type === 'TIMTextElem') b.textContent = p.text;
    else if (m.type === 'TIMImageElem' && p.imageInfoArray && p.imageInfoArray[0]) {
      var img = document.createElement('img');
      img.src = p.imageInfoArray[0].imageUrl;
      b.appendChild(img);
    } else if (m.type === 'TIMVideoFileElem') {
      var v = document.createElement('video');
      v.src = p.videoUrl;
      v.poster = p.snapshotUrl || '';
      v.controls = true;
      b.appendChild(v);
    } else if (m.type === 'TIMSoundElem') {
      var a = document.createElement('audio');
      a.src = p.url;
      a.controls = true;
      b.appendChild(a);
      b.appendChild(text('div', (p.second || 0) + '"'));
    } else if (m.type === 'TIMCustomElem') b.textContent = p.data === 'out' ? '【用户已结束咨询】' : '[自定义消息]';
    return b;
  }

  function renderMessages() {
    var box = $('messages');
    box.textContent = '';
    (state.messages[state.peer] || []).forEach(function (m) {
      box.appendChild(text('div', new Date(m.time * 1000).toLocaleString('zh-CN', { hour12: false }), 'time'));
      var row = document.createElement('div');
      row.className = 'msg ' + (m.flow === 'out' ? 'out' : 'in');
      row.appendChild(bubble(m));
      box.appendChild(row);
    });
    box.scrollTop = box.scrollHeight;
  }

  function send(type, payload) {
    if (!state.peer) return Promise.reject(new Error('请先选择一个咨询'));
    var clientMsgId = 'c' + Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
    return request({ op: 'send', to: state.peer, type: type, payload: payload, clientMsgId: clientMsgId }).then(addMessage);
  }

  $('composer').addEventListener('submit', function (e) {
    e.preventDefault();
    var input = $('text');
    var value = input.value;
    if (!value.trim()) return;
    send('TIMTextElem', { text: value }).then(
      function () {
        input.value = '';
      },
      function (err) {
        alert(err.message);
      },
    );
  });

  $('pic').addEventListener('change', function () {
    var file = this.files && this.files[0];
    this.value = '';
    if (!file) return;
    var form = new FormData();
    form.append('file', file);
    fetch('/im/upload', { method: 'POST', headers: { 'x-im-user': state.session.coachId, 'x-im-sig': state.session.userSig }, body: form })
      .then(function (r) {
        return r.json();
      })
      .then(function (j) {
        if (j.code !== 200) throw new Error(j.msg);
        var url = j.data[0];
        return new Promise(function (resolve) {
          var img = new Image();
          img.onload = function () {
            resolve({ url: url, width: img.naturalWidth, height: img.naturalHeight });
          };
          img.onerror = function () {
            resolve({ url: url, width: 0, height: 0 });
          };
          img.src = url;
        });
      })
      .then(function (i) {
        return send('TIMImageElem', { imageInfoArray: [{ imageUrl: i.url, width: i.width, height: i.height }] });
      })
      .catch(function (err) {
        alert(err.message);
      });
  });
})();
