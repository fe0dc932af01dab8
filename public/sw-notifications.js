// Notification handling of the service worker (replaced by the notifications module).
