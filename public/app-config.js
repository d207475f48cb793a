// Deployment setting: the service this client talks to when it is not served by the service itself under /app.
// captcha_loader_url (optional): the captcha vendor's loader script, https or on this page's own origin;
// the vendor's published loader when absent.
window.__VANTRELO_APP_CONFIG__ = { service_url: 'http://127.0.0.1:8081' }
