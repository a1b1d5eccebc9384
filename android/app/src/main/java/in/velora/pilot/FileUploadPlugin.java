package in.velora.pilot;

import android.net.Uri;
import android.os.SystemClock;
import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;

/**
 * Sends one stored file as the raw body of a request, streamed from the file rather than carried
 * across the bridge, reporting the bytes written as it goes; an upload can be cancelled by its id.
 * Capacitor's own HTTP plugin takes the whole body at once and reports nothing until the answer.
 */
@CapacitorPlugin(name = "FileUpload")
public class FileUploadPlugin extends Plugin {

    private static final int BUFFER_SIZE = 16 * 1024;
    private static final long PROGRESS_INTERVAL_MS = 100;
    private static final long CANCEL_WAIT_MS = 5000;
    private static final int DEFAULT_TIMEOUT_MS = 120000;

    private static final class Transfer {

        volatile HttpURLConnection connection;
        volatile boolean cancelled;
        final CountDownLatch done = new CountDownLatch(1);
    }

    private final Map<String, Transfer> transfers = new ConcurrentHashMap<>();
    private final ExecutorService executor = Executors.newCachedThreadPool();

    @PluginMethod
    public void upload(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        File file = fileOf(call.getString("path"));
        if (id == null || url == null || file == null) {
            call.reject("An upload needs an id, a URL and a file path", "INVALID_REQUEST");
            return;
        }
        Transfer transfer = new Transfer();
        if (transfers.putIfAbsent(id, transfer) != null) {
            call.reject("An upload with this id is running", "INVALID_REQUEST");
            return;
        }
        executor.execute(() -> {
            try {
                send(call, id, url, file, transfer);
            } finally {
                transfers.remove(id);
                transfer.done.countDown();
            }
        });
    }

    /** Resolves once the upload has stopped, so that nothing sent after it races the old copy. */
    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        Transfer transfer = id == null ? null : transfers.get(id);
        if (transfer == null) {
            call.resolve();
            return;
        }
        transfer.cancelled = true;
        executor.execute(() -> {
            // Closing the connection breaks a write or read that is blocked on the socket.
            HttpURLConnection connection = transfer.connection;
            if (connection != null) connection.disconnect();
            try {
                transfer.done.await(CANCEL_WAIT_MS, TimeUnit.MILLISECONDS);
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        for (Transfer transfer : transfers.values()) {
            transfer.cancelled = true;
            HttpURLConnection connection = transfer.connection;
            // Off the main thread: closing a TLS socket writes to the network.
            if (connection != null) executor.execute(connection::disconnect);
        }
        executor.shutdown();
    }

    /** A file: URI or an absolute path; nothing else. */
    private static File fileOf(String path) {
        if (path == null || path.isEmpty()) return null;
        if (path.startsWith("file:")) {
            String filePath = Uri.parse(path).getPath();
            return filePath == null ? null : new File(filePath);
        }
        return path.startsWith("/") ? new File(path) : null;
    }

    private void send(PluginCall call, String id, String url, File file, Transfer transfer) {
        if (!file.isFile()) {
            call.reject("The file to upload does not exist", "FILE_NOT_FOUND");
            return;
        }
        HttpURLConnection connection = null;
        try {
            long total = file.length();
            connection = (HttpURLConnection) new URL(url).openConnection();
            transfer.connection = connection;
            if (transfer.cancelled) throw new IOException("Cancelled");
            connection.setRequestMethod(call.getString("method", "POST"));
            connection.setConnectTimeout(call.getInt("connectTimeout", DEFAULT_TIMEOUT_MS));
            connection.setReadTimeout(call.getInt("readTimeout", DEFAULT_TIMEOUT_MS));
            connection.setUseCaches(false);
            connection.setDoOutput(true);
            // The body goes out as it is read, never held whole in memory.
            connection.setFixedLengthStreamingMode(total);
            JSObject headers = call.getObject("headers", new JSObject());
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                String value = headers.getString(name);
                if (value != null) connection.setRequestProperty(name, value);
            }

            long sent = 0;
            long reported = -1;
            long lastReport = 0;
            try (InputStream in = new FileInputStream(file); OutputStream out = connection.getOutputStream()) {
                byte[] buffer = new byte[BUFFER_SIZE];
                int read;
                while ((read = in.read(buffer)) != -1) {
                    if (transfer.cancelled) throw new IOException("Cancelled");
                    out.write(buffer, 0, read);
                    sent += read;
                    long now = SystemClock.elapsedRealtime();
                    if (now - lastReport >= PROGRESS_INTERVAL_MS) {
                        progress(id, sent, total);
                        reported = sent;
                        lastReport = now;
                    }
                }
            }
            if (reported != sent) progress(id, sent, total);

            int status = connection.getResponseCode();
            InputStream body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] bytes = body == null ? new byte[0] : readAll(body);
            if (transfer.cancelled) throw new IOException("Cancelled");

            JSObject answerHeaders = new JSObject();
            for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
                List<String> values = header.getValue();
                if (header.getKey() == null || values == null || values.isEmpty()) continue;
                answerHeaders.put(header.getKey(), TextUtils.join(", ", values));
            }
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", answerHeaders);
            result.put("body", Base64.encodeToString(bytes, Base64.NO_WRAP));
            call.resolve(result);
        } catch (IOException | RuntimeException e) {
            if (transfer.cancelled) call.reject("The upload was cancelled", "CANCELLED");
            else call.reject(String.valueOf(e.getMessage()), "NETWORK_ERROR", e);
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private void progress(String id, long sent, long total) {
        JSObject data = new JSObject();
        data.put("id", id);
        data.put("sent", sent);
        data.put("total", total);
        notifyListeners("progress", data);
    }

    private static byte[] readAll(InputStream in) throws IOException {
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[BUFFER_SIZE];
            int read;
            while ((read = stream.read(buffer)) != -1) out.write(buffer, 0, read);
            return out.toByteArray();
        }
    }
}
