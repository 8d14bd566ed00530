// Service endpoint of the client. Edit this file in a deployed build to point the client at another service.
window.serverURL = '/nurel-kp/mapp-1.2/server/index.jss';
