// Deployment setting: the service this client talks to when it is not served by the service itself under /app.
window.__VANTRELO_APP_CONFIG__ = { service_url: 'http://127.0.0.1:8081' }
