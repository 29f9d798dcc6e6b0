// The attack table of the rich-text sanitiser, shared by its unit tests (happy-dom) and by the
// browser journey that runs it in Chromium (e2e/richtext.e2e.ts). Parsers differ, so a case
// says either the exact markup that comes out, or what must be gone from it; the mutation
// cases are checked by what a browser makes of the output once it is shown.

/** [name, markup in, markup out]: the same in every parser. */
export const EXACT_CASES: Array<[string, string, string]> = [
  ['keeps plain formatting', '<p class="d">说明 <b>粗</b><br><img src="https://cdn.x/a.png" alt="a"></p>', '<p class="d">说明 <b>粗</b><br><img src="https://cdn.x/a.png" alt="a"></p>'],
  ['drops scripts with their content', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
  ['drops event handlers', '<p onclick="x()" onmouseover="y()">a</p>', '<p>a</p>'],
  ['drops elements outside the list but keeps their text', '<form action="/x"><input value="v">t</form><object data="https://e.x"></object>', 't'],
  ['drops style sheets', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
  ['drops ids and data attributes', '<p id="login" data-x="1" name="n">a</p>', '<p>a</p>'],
  ['keeps http(s) links', '<a href="https://x.test/p?q=1">l</a><a href="http://x.test">m</a>', '<a href="https://x.test/p?q=1">l</a><a href="http://x.test">m</a>'],
  ['keeps in-app routes', '<a href="/pages/detail/index?id=3">d</a>', '<a href="/pages/detail/index?id=3">d</a>'],
  ['drops script addresses', '<a href="javascript:alert(1)">l</a><a href=" JaVaScRiPt:alert(1)">m</a>', '<a>l</a><a>m</a>'],
  ['drops script addresses hidden by entities, tabs and control characters', '<a href="javascript&colon;alert(1)">a</a><a href="java&#9;script:alert(1)">b</a><a href="&#14;javascript:alert(1)">c</a>', '<a>a</a><a>b</a><a>c</a>'],
  ['drops other addresses', '<a href="tel:1">t</a><a href="//evil.test">e</a><a href="/other">o</a><a href="data:text/html,x">d</a>', '<a>t</a><a>e</a><a>o</a><a>d</a>'],
  ['drops the target of links', '<a href="https://x.test" target="_blank">l</a>', '<a href="https://x.test">l</a>'],
  ['keeps safe picture sources', '<img src="/static/e/1.png"><img src="data:image/png;base64,AAAA">', '<img src="/static/e/1.png"><img src="data:image/png;base64,AAAA">'],
  ['drops unsafe picture sources', '<img src="javascript:alert(1)"><img src="data:image/svg+xml;base64,AAAA"><img src="//evil.test/a.png">', '<img><img><img>'],
  ['drops picture sources that a browser reads as another host', '<img src="/\\evil.test/a.png"><img src="/&#9;/evil.test/a.png"><img src="\\\\evil.test/a.png">', '<img><img><img>'],
]

/** [name, markup in, what must not be in the markup out]: parsers differ on how these nest. */
export const GONE_CASES: Array<[string, string, RegExp]> = [
  ['svg and math with their content', '<svg><script>alert(1)</script></svg><math><mi>x</mi></math>y', /svg|math|script|alert|x/],
  ['elements lifted out of removed parents', '<div><p><form><div><iframe src="https://e.x"></iframe><input></div></form></p></div>', /iframe|input|form/],
  ['handlers on kept elements inside removed ones', '<form><a href="https://x.test" onclick="a()"><img src="https://x.test/i.png" onload="b()"></a></form>', /on(click|load)|form/],
]

/**
 * [name, markup in]: mutation payloads (markup that a parser reads differently the second time,
 * after serialisation) and raw-text tricks. Whatever the sanitiser answers, once a browser shows
 * it nothing may run and only allowed elements and attributes may exist. Each payload calls
 * `alert` when it gets through.
 */
export const MUTATION_CASES: Array<[string, string]> = [
  ['style inside svg after a closing p', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
  ['mglyph and style inside math and a table', '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=alert(1)&gt;">'],
  ['nested forms in math', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>'],
  ['headings and links moving into svg', '<math><mtext><h1><a><h6></a></h6><mglyph><svg><mtext><style><a title="</style><img src onerror=alert(1)>"></style></h1>'],
  ['noscript read as markup by the sanitiser, as text by the page', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
  ['style in svg', '<svg><style><img src=x onerror=alert(1)></style></svg>'],
  ['style in math', '<math><style><img src=x onerror=alert(1)></style></math>'],
  ['style in foreignObject', '<svg><foreignObject><p><style><img src=x onerror=alert(1)></style></p></foreignObject></svg>'],
  ['title comment in svg', '<svg><title><!--</title><img src=x onerror=alert(1)>--></title></svg>'],
  ['CDATA in svg', '<svg><![CDATA[><img src=x onerror=alert(1)>]]></svg>'],
  ['desc in svg in a table', '<table><svg><desc><style><img src=x onerror=alert(1)></style></desc></svg></table>'],
  ['template content', '<template><img src=x onerror=alert(1)></template><p>t</p>'],
  ['style in template in select', '<select><template><style><!--</style><a rel="--></style></template></select><img src=x onerror=alert(1)>">'],
  ['xmp raw text', '<xmp><img src=x onerror=alert(1)></xmp>'],
  ['noembed raw text', '<noembed><img src=x onerror=alert(1)></noembed>'],
  ['noframes raw text', '<noframes><img src=x onerror=alert(1)></noframes>'],
  ['iframe raw text', '<iframe><img src=x onerror=alert(1)></iframe>'],
  ['textarea raw text', '<textarea><img src=x onerror=alert(1)></textarea>'],
  ['title raw text', '<title><img src=x onerror=alert(1)></title>'],
  ['plaintext to the end', '<plaintext><img src=x onerror=alert(1)>'],
  ['a comment holding markup', '<!--<img src=x onerror=alert(1)>--><p>a</p>'],
  ['an attribute that closes a comment', '<p title="--><img src=x onerror=alert(1)>">a</p>'],
  ['an attribute that closes a style', '<p title="</style><img src=x onerror=alert(1)>">a</p>'],
  ['an unclosed picture', '<img src=x onerror=alert(1)//'],
  ['a handler behind a slash', '<img/src=x/onerror=alert(1)>'],
  ['details toggled open', '<details open ontoggle=alert(1)><summary>s</summary></details>'],
  ['an svg link with xlink:href', '<svg><a xlink:href="javascript:alert(1)"><text x="0" y="20">x</text></a></svg>'],
  ['math links', '<math href="javascript:alert(1)"><mi>x</mi></math>'],
  ['a base address', '<base href="javascript:alert(1)//"><a href="/pages/x">l</a>'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ['an object', '<object data="javascript:alert(1)"></object>'],
  ['an embed', '<embed src="javascript:alert(1)">'],
  ['a form action', '<form action="javascript:alert(1)"><button>b</button></form>'],
  ['a button formaction', '<button formaction="javascript:alert(1)">b</button>'],
  ['an image map area', '<map name="m"><area href="javascript:alert(1)" shape="default"></map><img usemap="#m" src="/static/x.png">'],
  ['a style with a script address', '<p style="background:url(javascript:alert(1))">a</p>'],
  ['a style with escapes', '<p style="background:u\\72l(javascript:alert(1))">a</p>'],
  ['clobbering names', '<img name="getElementById"><form name="cookie"></form><a id="location" href="https://x.test">a</a>'],
  ['a link laid over the app', '<a href="https://x.test" style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:99999">x</a>'],
  ['deeply nested markup ending in svg style', '<div>'.repeat(520) + '<svg><style><img src=x onerror=alert(1)></style></svg>' + '</div>'.repeat(520)],
  ['deeply nested markup ending in math and a table', '<div>'.repeat(510) + '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>'],
  ['deeply nested forms and math', '<form>'.repeat(1) + '<b>'.repeat(515) + '<math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>'],
  ['a selectedcontent copy', '<select><button><selectedcontent></selectedcontent></button><option><img src=x onerror=alert(1)></option></select>'],
]
