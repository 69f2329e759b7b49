// The share site: shows the article, activity or enrolment page that a link from the app names in
// its fragment ("#/pages/news/news?id=5"), for people without the app. Texts are inserted as text;
// rich text comes sanitised from the server and is sanitised again here.
(function () {
  "use strict";
  // Looked up once as the script runs, so the script must run after this element has been parsed.
  var page = document.getElementById("page");

  // Text goes through textContent, so markup in a title shows as literal characters. Null and
  // undefined leave the node empty, while 0 is written as "0".
  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined && text !== null) node.textContent = String(text);
    return node;
  }

  function picture(src) {
    var img = el("img", "cover");
    img.alt = "";
    // A stored path such as "static/c.jpg" becomes "/static/c.jpg"; without the leading slash the
    // browser would resolve it under /share/. A value containing "http" is used unchanged.
    var url = String(src || "");
    if (url === "") img.src = "/static/default/default-img-750-540.png";
    else img.src = url.indexOf("http") >= 0 ? url : "/" + url.replace(/^\/+/, "");
    return img;
  }

  function richText(html) {
    var node = el("div", "body");
    // If DOMPurify did not load, the body stays empty, so unsanitised HTML never reaches
    // innerHTML.
    var clean = window.DOMPurify ? window.DOMPurify.sanitize(String(html || "")) : "";
    node.innerHTML = clean;
    return node;
  }

  function show(nodes, title) {
    page.replaceChildren.apply(page, nodes);
    if (title) document.title = title + " - Orvanta 木偶剧院";
  }

  function state(text) {
    show([el("p", "state", text)]);
  }

  function load(path, id, render, idOptional) {
    // Accepts "5" but not "0", "05" or eleven digits. Being digits only, a valid id can be joined
    // to the URL without encoding.
    var valid = /^[1-9][0-9]{0,9}$/.test(id || "");
    if (!valid && !idOptional) return state("链接不完整，请在 App 中打开");
    fetch("/share/api/" + path + (valid ? "?id=" + id : ""), { headers: { accept: "application/json" } })
      .then(function (res) {
        return res.json();
      })
      .then(function (body) {
        // The envelope's code decides, not the HTTP status, and a refusal's own message is shown
        // when it has one.
        if (!body || body.code !== 0 || !body.data) return state((body && body.msg) || "内容不存在或已下线");
        render(body.data);
      })
      .catch(function () {
        // An answer that is not JSON and an exception thrown inside render also end here, not just
        // a failed request.
        state("网络异常，请稍后再试");
      });
  }

  function article(data) {
    var a = data.article;
    var box = el("div", "box");
    box.append(el("h1", "", a.title), el("p", "meta", String(a.createTime || "").slice(0, 10)), richText(a.content));
    show([picture(a.coverImage), box], a.title);
  }

  function activity(data) {
    var a = data.activity;
    var box = el("div", "box");
    var meta = el("p", "meta", (a.activityDate || "") + " " + (a.activityTime || "") + "  ");
    meta.append(el("span", "price", "￥" + a.activityPrice));
    box.append(el("h1", "", a.activityName), meta, richText(a.content));
    show([picture(a.activityPicture), box], a.activityName);
  }

  function enrolment(data) {
    var box = el("div", "box");
    var lessons = el("ol", "lessons");
    (data.lessons || []).forEach(function (line) {
      lessons.append(el("li", "", line));
    });
    box.append(
      el("h1", "", data.title),
      el("h2", "", data.heading),
      richText(data.present),
      el("h2", "", "课程目录"),
      lessons,
      el("p", "body", data.content),
    );
    show([picture(data.coverImage), box], data.title);
  }

  function route() {
    // "#/pages/news/news?id=5" becomes path "pages/news/news" and id "5"; without a "?" the id is
    // null.
    var hash = location.hash.replace(/^#\/?/, "");
    var at = hash.indexOf("?");
    var path = at < 0 ? hash : hash.slice(0, at);
    var id = new URLSearchParams(at < 0 ? "" : hash.slice(at + 1)).get("id");
    if (path === "pages/news/news") return load("article", id, article);
    if (path === "pages/activity/activity") return load("activity", id, activity);
    if (path === "pages/trend/admissions") return load("enrolment", id, enrolment, true);
    state("欢迎来到 Orvanta 木偶剧院");
  }

  // Changing only the fragment does not reload the document, so the new link has to be routed
  // here.
  window.addEventListener("hashchange", route);
  route();
})();
