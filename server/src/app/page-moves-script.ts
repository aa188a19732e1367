import { PAGE_MESSAGE_KEY, PageMessageKinds } from "../../../protocol/page-moves";

/**
 * The script every page of this server carries, so the app screen that shows it in a frame of
 * another origin can keep the page in place: it answers only its own parent, and only once that
 * parent has asked. Until then, and in a browser tab of its own, the page moves as any page does.
 */
export const PAGE_MOVES_SCRIPT = `(function(){
var KEY=${JSON.stringify(PAGE_MESSAGE_KEY)},K=${JSON.stringify(PageMessageKinds)};
var watcher=null,touched=false;
function tell(m){if(watcher){var o={};o[KEY]=m;watcher.source.postMessage(o,watcher.origin);}}
addEventListener("message",function(e){
var m=e.data&&e.data[KEY];
if(e.source!==parent||parent===window||!m||m.kind!==K.watch)return;
watcher={source:e.source,origin:e.origin};
tell({kind:K.page,address:location.href});
if(touched)tell({kind:K.touched});
});
["pointerdown","touchstart","keydown"].forEach(function(t){addEventListener(t,function(){
if(touched)return;touched=true;tell({kind:K.touched});},true);});
function target(e){
if(e.type==="submit"){var f=e.target,a=new URL(f.getAttribute("action")||location.href,document.baseURI);
if((f.method||"get").toLowerCase()==="get")a.search=new URLSearchParams(new FormData(f)).toString();return a.href;}
var l=e.target&&e.target.closest&&e.target.closest("a[href]");
if(!l||l.target==="_blank")return null;
var u=new URL(l.href,document.baseURI);
if(u.href.split("#")[0]===location.href.split("#")[0]&&u.hash)return null;
if(u.protocol!=="http:"&&u.protocol!=="https:")return null;
return u.href;}
function stop(e){if(!watcher||!touched||e.defaultPrevented)return;var t=target(e);if(!t)return;
e.preventDefault();tell({kind:K.move,address:t});}
document.addEventListener("click",stop,true);document.addEventListener("submit",stop,true);
})();`;
