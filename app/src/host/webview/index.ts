// The web view service: what the app may import of it (the web view component, its settings,
// and the address rule and probe that the error page shown in it uses).
export { default as WebView } from './WebView.vue'
export { configureWebView } from './config'
export { FAILED_ADDRESS_ATTRIBUTE, isWebAddress } from './address'
export { probeAddress } from './probe'
export { PROBE_READY, type ProbeReply } from './probeFrame'
