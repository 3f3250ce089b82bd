/**
 * The baseline server's configuration: nginx serving the files under `root` as they are (the
 * gzip copy beside each sent as it is), on loopback `port`, with its work files under `work`.
 * Debian's nginx has no brotli module, so a brotli copy is asked for by its own name (`.br`)
 * and sent as it is with `Content-Encoding: br`, as a brotli_static module would send it.
 */
export function nginxConfig(options: {
  root: string;
  work: string;
  port: number;
  workers: string;
}): string {
  const { root, work, port, workers } = options;
  return `
daemon off;
master_process on;
worker_processes ${workers};
pid ${work}/nginx.pid;
error_log ${work}/nginx-error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  client_body_temp_path ${work}/nginx-body;
  proxy_temp_path ${work}/nginx-proxy;
  fastcgi_temp_path ${work}/nginx-fastcgi;
  uwsgi_temp_path ${work}/nginx-uwsgi;
  scgi_temp_path ${work}/nginx-scgi;
  types { application/json json; }
  server {
    listen 127.0.0.1:${port};
    root ${root};
    gzip_static on;
    location ~ \.br$ {
      types { }
      default_type application/json;
      add_header Content-Encoding br;
      add_header Vary Accept-Encoding;
    }
  }
}
`;
}
