// The page side of the dApp bridge: the two provider scripts the browser injects, the channel
// that carries page messages to the app, and the scripts that answer requests and raise events.
import { parseDappRequest, type DappRequest } from '../requests/requests';

export const EIP6963_UUID = '6f2f8b0a-7c8e-4d4f-a6b1-0f3d9b5c2e11';
export const EIP6963_NAME = 'Corvane Wallet';
export const EIP6963_RDNS = 'network.corvane';

// The wallet's mark as the wallet kit draws it, inline because a page cannot reach app files.
const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 64 64" fill="none">' +
  '<rect width="64" height="64" rx="14" fill="#0B0E14"/>' +
  '<path d="M32 6 L54.5 19 L54.5 45 L32 58 L9.5 45 L9.5 19 Z" stroke="#22C993" stroke-width="3.2" ' +
  'stroke-linejoin="round" stroke-linecap="round"/>' +
  '<path d="M32 32 L9.5 19 M32 32 L54.5 19 M32 32 L32 58" stroke="#38BDF8" stroke-width="3.2" ' +
  'stroke-linejoin="round" stroke-linecap="round"/></svg>';

export const EIP6963_ICON = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(LOGO_SVG)}`;

// JSON that is also valid script source: U+2028 and U+2029 end a line inside a script literal.
export function scriptLiteral(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value, (_key, item: unknown) => (typeof item === 'bigint' ? item.toString() : item));
  } catch {
    text = undefined;
  }
  return (text ?? 'null').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

// One call of a page global, made only when the page defines it; true is the script's value.
export function pageCallScript(name: string, args: readonly string[]): string {
  return `(function(){var f=window[${scriptLiteral(name)}];if(typeof f==='function')f(${args.join(',')});})();true;`;
}

export function resolveDappRequestScript(id: unknown, ok: boolean, result?: unknown): string {
  const payload = result === undefined ? 'null' : scriptLiteral(result);
  return pageCallScript('__corvaneResolve', [scriptLiteral(id ?? null), ok ? 'true' : 'false', scriptLiteral(payload)]);
}

export function emitDappEventScript(event: unknown, payload?: unknown): string {
  return pageCallScript('__corvaneEmit', [scriptLiteral(event ?? null), scriptLiteral(payload ?? null)]);
}

// ---- the page channel -------------------------------------------------------------------

// The web view's own post function exists in every frame of the page. The browser installs
// this wrapper in the main frame only, before the page's own scripts run; it seals each message
// with the key of this page load, so a message posted from a sub-frame, which never sees the
// key, is dropped by the app. The functions it seals with are captured at install, and the key
// only ever meets string concatenation: nothing the page replaces later (JSON.stringify, String,
// an Object.prototype.toJSON, the post function) is handed the key.
// On iOS the post function is itself page script that looks up window.webkit and calls the
// page's String on every post: the wrapper posts through the message handler behind it, a
// platform function, taken at install.
export function bridgeChannelScript(key: string): string {
  const head = scriptLiteral(`{"corvaneChannel":${JSON.stringify(key)},"data":`);
  return `(function(){
var native=window.ReactNativeWebView;
if(!native||typeof native.postMessage!=='function'||native.isCorvaneChannel===true)return;
var handler=null;
try{var kit=window.webkit;handler=kit&&kit.messageHandlers&&kit.messageHandlers.ReactNativeWebView;}catch(e){}
var post=handler&&typeof handler.postMessage==='function'?handler.postMessage.bind(handler):native.postMessage.bind(native);
var quote=JSON.stringify;
var text=String;
var head=${head};
var channel={isCorvaneChannel:true,postMessage:function(data){post(head+quote(text(data))+'}');}};
try{Object.defineProperty(window,'ReactNativeWebView',{value:Object.freeze(channel),configurable:false,writable:false});}catch(e){}
})();true;`;
}

// The message text inside a sealed channel message, or null for anything else.
export function openChannelMessage(text: unknown, key: string): string | null {
  if (typeof text !== 'string' || key === '') return null;
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof envelope !== 'object' || envelope === null) return null;
  const { corvaneChannel, data } = envelope as { corvaneChannel?: unknown; data?: unknown };
  return corvaneChannel === key && typeof data === 'string' ? data : null;
}

export type DappBridgeMessage =
  | { type: 'corvane:ready' }
  | { type: 'corvane:request'; request: DappRequest | null }
  | { type: 'corvane:file'; message: Record<string, unknown> };

export function parseBridgeMessage(text: unknown): DappBridgeMessage | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  switch (message.type) {
    case 'corvane:ready':
      return { type: 'corvane:ready' };
    case 'corvane:request':
      return { type: 'corvane:request', request: parseDappRequest(message) };
    case 'corvane:file':
      return { type: 'corvane:file', message };
    default:
      return null;
  }
}

// ---- provider scripts -------------------------------------------------------------------

function providerScript(family: 'evm' | 'corvane'): string {
  const evm = family === 'evm';
  const globalName = evm ? 'ethereum' : 'corvane';
  const evmMembers = `
provider.networkVersion=null;
provider.enable=function(){return provider.request({method:'eth_requestAccounts'});};
provider.send=function(methodOrPayload,params){
if(typeof methodOrPayload==='string')return provider.request({method:methodOrPayload,params:params});
if(methodOrPayload&&typeof methodOrPayload==='object'&&typeof methodOrPayload.method==='string')
return provider.request({method:methodOrPayload.method,params:methodOrPayload.params});
return Promise.reject({code:-32602,message:'Invalid request'});};
provider.sendAsync=function(payload,callback){
var done=typeof callback==='function'?callback:function(){};
provider.request(payload).then(function(result){done(null,{jsonrpc:'2.0',id:payload?payload.id:undefined,result:result});},function(error){done(error);});};`;
  const corvaneMembers = `
provider.connect=function(){return provider.request({method:'corvane_requestAccounts'});};
provider.getAccounts=function(){return provider.request({method:'corvane_accounts'});};
provider.signMessage=function(message){return provider.request({method:'personal_sign',params:[message]});};
provider.signTrafficClaim=function(claim){return provider.request({method:'corvane_signTrafficClaim',params:[claim]});};
provider.sendTransaction=function(tx){return provider.request({method:'corvane_sendTransaction',params:[tx]});};`;
  const announce = `
var info=Object.freeze({uuid:${scriptLiteral(EIP6963_UUID)},name:${scriptLiteral(EIP6963_NAME)},icon:${scriptLiteral(EIP6963_ICON)},rdns:${scriptLiteral(EIP6963_RDNS)}});
var detail=Object.freeze({info:info,provider:provider});
function announce(){try{window.dispatchEvent(new CustomEvent('eip6963:announceProvider',{detail:detail}));}catch(e){}}
window.addEventListener('eip6963:requestProvider',announce);
announce();`;
  return `(function(){
var NAME=${scriptLiteral(globalName)};
try{if(window[NAME]&&window[NAME].isCorvane===true)return;}catch(e){}
var nextId=1;
var pending=Object.create(null);
var listeners={accountsChanged:[],chainChanged:[],connect:[],disconnect:[]};
function has(object,key){return Object.prototype.hasOwnProperty.call(object,key);}
function channel(){var c=window.ReactNativeWebView;return c&&typeof c.postMessage==='function'?c:null;}
var provider={isCorvane:true,isCorvaneWallet:true,chainId:null,selectedAddress:null};
provider.isConnected=function(){return true;};
provider.request=function(args){
var a=args===undefined||args===null?{}:args;
if(typeof a.method!=='string')return Promise.reject({code:-32602,message:'Invalid request'});
var id=nextId++;
return new Promise(function(resolve,reject){
var message={type:'corvane:request',id:id,method:a.method};
if(a.params!==undefined)message.params=a.params;
var text;
try{text=JSON.stringify(message);}catch(e){reject({code:-32602,message:'Invalid request'});return;}
var c=channel();
if(!c){reject({code:-32603,message:'Wallet bridge unavailable'});return;}
pending[id]={resolve:resolve,reject:reject};
try{c.postMessage(text);}catch(e){delete pending[id];reject({code:-32603,message:'Wallet bridge unavailable'});}
});};
provider.on=function(event,handler){
if(typeof event==='string'&&has(listeners,event)&&typeof handler==='function')listeners[event].push(handler);
return provider;};
provider.removeListener=function(event,handler){
if(typeof event==='string'&&has(listeners,event)){var list=listeners[event];var at=list.indexOf(handler);if(at>=0)list.splice(at,1);}
return provider;};
${evm ? evmMembers : corvaneMembers}
try{Object.defineProperty(window,NAME,{value:provider,configurable:true,writable:true});}catch(e){window[NAME]=provider;}
window.__corvaneResolve=function(id,ok,payloadJson){
if(!has(pending,id))return;
var entry=pending[id];delete pending[id];
var payload=null;
if(typeof payloadJson==='string'&&payloadJson!==''){try{payload=JSON.parse(payloadJson);}catch(e){payload=null;}}
if(ok){entry.resolve(payload);return;}
var body=payload&&typeof payload==='object'?payload:{};
var error=new Error(typeof body.message==='string'&&body.message!==''?body.message:'Request rejected');
if(typeof body.code==='number')error.code=body.code;
if(body.data!==undefined)error.data=body.data;
entry.reject(error);};
window.__corvaneEmit=function(event,payload){
if(event==='chainChanged'){provider.chainId=payload;${evm ? `var n=parseInt(String(payload),16);provider.networkVersion=isNaN(n)?null:String(n);` : ''}}
if(event==='accountsChanged')provider.selectedAddress=Array.isArray(payload)&&payload.length>0?payload[0]:null;
if(typeof event!=='string'||!has(listeners,event))return;
var list=listeners[event].slice();
for(var i=0;i<list.length;i++){try{list[i](payload);}catch(e){}}};
${evm ? announce : ''}
try{var c=channel();if(c)c.postMessage(JSON.stringify({type:'corvane:ready'}));}catch(e){}
})();true;`;
}

export const DAPP_PROVIDER_SCRIPT = providerScript('evm');
export const CORVANE_PROVIDER_SCRIPT = providerScript('corvane');
