/**
 * The first lines the page runs, inline in its head, before its style sheets and its scripts have
 * arrived: they start the database worker, which loads the SQLite WebAssembly meanwhile, and ask for
 * the database's lock. The entry's script waits for the style sheets, which takes a slow phone a
 * good part of its start; the worker need not.
 */

/** The Web Lock that one tab at a time holds for the database. */
export const TAB_LOCK = 'veltrom-database';

/** What the page's first lines started, kept for the entry's script. */
export interface PageStart {
  worker: Worker;
  /** Whether this tab holds the database's lock. */
  tabLock: Promise<boolean>;
  /** Why the worker failed to load, when it did before the entry took it over. */
  failed?: string;
}

declare global {
  interface Window {
    __veltromStart?: PageStart;
  }
}

/**
 * The text of the inline script. It starts nothing where the browser cannot run the app (the entry
 * shows its page), and the lock is held as the entry's own request would hold it: for as long as the
 * page lives, and taken as held where the browser refuses it.
 */
export function pageStartScript(workerUrl: string): string {
  return `(function(){try{var s=navigator.storage;if(typeof Worker==='undefined'||!s||typeof s.getDirectory!=='function')return;var w=new Worker(${JSON.stringify(workerUrl)},{type:'module'});var l=navigator.locks;var held=l?new Promise(function(r){l.request(${JSON.stringify(TAB_LOCK)},{ifAvailable:true},function(k){r(k!==null);return k?new Promise(function(){}):undefined}).catch(function(){r(true)})}):Promise.resolve(true);var st={worker:w,tabLock:held};w.onerror=function(e){st.failed=(e&&e.message)||'the database worker failed'};window.__veltromStart=st}catch(e){}})();`;
}
