package com.lansuiyun.app.photo;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Environment;
import android.provider.MediaStore;
import android.provider.OpenableColumns;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Photos for an upload, as taken or picked: the camera app writes its photo straight into a file of ours
 * (EXTRA_OUTPUT through the file provider), a gallery pick is copied as a stream into the cache. No picture
 * is decoded, so neither its size nor its resolution matters to the app's memory. {@link PhotoFiles} holds
 * the naming, the copy, the cap and the deletion; this class only speaks to Android.
 *
 * capture() and pick() resolve with {@code { path }}, or with nothing when the user backed out (a capture
 * that outlived the process comes back as the restored result {@code { lost: true }}); delete()
 * removes a photo of ours once its upload has ended. The rejection codes: PERMISSION (camera refused),
 * NO_APP (no camera app or gallery), TOO_LARGE, FILE.
 */
@CapacitorPlugin(name = "LsyPhoto", permissions = { @Permission(strings = { Manifest.permission.CAMERA }, alias = LsyPhotoPlugin.CAMERA) })
public class LsyPhotoPlugin extends Plugin {

    static final String CAMERA = "camera";
    private static final String PENDING_KEY = "lsyPendingCapture";

    private final ExecutorService copier = Executors.newSingleThreadExecutor();
    private PhotoFiles files;
    /** The file the camera app was asked to write into; kept over a restart of the activity. */
    private String pendingCapture;

    @Override
    public void load() {
        // getExternalFilesDir is null only while the shared storage is not mounted; the camera then writes
        // into the cache. The file provider shares both (res/xml/file_paths.xml).
        File pictures = getContext().getExternalFilesDir(Environment.DIRECTORY_PICTURES);
        File capture = pictures != null ? pictures : new File(getContext().getCacheDir(), "camera");
        files = new PhotoFiles(capture, new File(getContext().getCacheDir(), "picked"), PhotoFiles.MAX_COPY_BYTES);
        // a fresh start holds no upload yet: whatever is left was the photo of a run that ended before
        copier.execute(files::sweep);
    }

    @PluginMethod
    public void capture(PluginCall call) {
        // With CAMERA in the manifest, Android refuses the capture intent to an app that lacks it.
        if (isPermissionDeclared(CAMERA) && getPermissionState(CAMERA) != PermissionState.GRANTED) {
            requestPermissionForAlias(CAMERA, call, "cameraPermission");
            return;
        }
        launchCamera(call);
    }

    @PermissionCallback
    private void cameraPermission(PluginCall call) {
        if (getPermissionState(CAMERA) != PermissionState.GRANTED) {
            call.reject("camera permission refused", "PERMISSION");
            return;
        }
        launchCamera(call);
    }

    private void launchCamera(PluginCall call) {
        File target = null;
        try {
            target = files.newCapture();
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", target);
            Intent intent = new Intent(MediaStore.ACTION_IMAGE_CAPTURE);
            intent.putExtra(MediaStore.EXTRA_OUTPUT, uri);
            intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
            pendingCapture = target.getAbsolutePath();
            startActivityForResult(call, intent, "captured");
        } catch (ActivityNotFoundException e) {
            forget(call, target);
            call.reject("no camera app", "NO_APP");
        } catch (Throwable e) {
            forget(call, target);
            call.reject("cannot start the camera: " + e, "FILE");
        }
    }

    @ActivityCallback
    private void captured(PluginCall call, ActivityResult result) {
        String path = pendingCapture;
        pendingCapture = null;
        if (!answerable(call)) {
            // The camera app pushed the process out, and the page that asked went with it: nothing can
            // upload this photo, so it goes, and the answer (Capacitor's restored result, "appRestoredResult")
            // says that one was taken and lost, for the app to tell the user to take it again.
            if (path != null) files.delete(path);
            if (call != null && result.getResultCode() == Activity.RESULT_OK) {
                JSObject answer = new JSObject();
                answer.put("lost", true);
                call.resolve(answer);
            }
            return;
        }
        bridge.releaseCall(call);
        if (result.getResultCode() != Activity.RESULT_OK) {
            if (path != null) files.delete(path);
            call.resolve(new JSObject());
            return;
        }
        File photo = files.takenPhoto(path);
        if (photo == null) {
            call.reject("the camera app wrote no photo", "FILE");
            return;
        }
        JSObject answer = new JSObject();
        answer.put("path", photo.getAbsolutePath());
        call.resolve(answer);
    }

    @PluginMethod
    public void pick(PluginCall call) {
        // Android 13+ has the system photo picker, which needs no permission; before it, the document
        // chooser for pictures, which needs none either.
        if (Build.VERSION.SDK_INT >= 33) {
            try {
                startActivityForResult(call, new Intent(MediaStore.ACTION_PICK_IMAGES).setType("image/*"), "picked");
                return;
            } catch (ActivityNotFoundException e) {
                // a phone whose vendor left the photo picker out: the chooser below
            }
        }
        try {
            Intent chooser = new Intent(Intent.ACTION_GET_CONTENT).setType("image/*").addCategory(Intent.CATEGORY_OPENABLE);
            startActivityForResult(call, chooser, "picked");
        } catch (ActivityNotFoundException e) {
            bridge.releaseCall(call);
            call.reject("no gallery", "NO_APP");
        }
    }

    @ActivityCallback
    private void picked(PluginCall call, ActivityResult result) {
        if (!answerable(call)) return;
        bridge.releaseCall(call);
        Intent data = result.getData();
        Uri uri = data != null ? data.getData() : null;
        if (result.getResultCode() != Activity.RESULT_OK || uri == null) {
            call.resolve(new JSObject());
            return;
        }
        // a large picture takes a while to copy: off the main thread
        inBackground(call, () -> {
            try {
                ContentResolver resolver = getContext().getContentResolver();
                File copy = files.copy(() -> resolver.openInputStream(uri), typeOf(resolver, uri), nameOf(resolver, uri));
                JSObject answer = new JSObject();
                answer.put("path", copy.getAbsolutePath());
                call.resolve(answer);
            } catch (PhotoFiles.TooLargeException e) {
                call.reject(e.getMessage(), "TOO_LARGE");
            } catch (Throwable e) {
                call.reject(String.valueOf(e.getMessage()), "FILE");
            }
        });
    }

    @PluginMethod
    public void delete(PluginCall call) {
        String path = call.getString("path", "");
        inBackground(call, () -> {
            JSObject answer = new JSObject();
            answer.put("deleted", files.delete(path));
            call.resolve(answer);
        });
    }

    @Override
    protected Bundle saveInstanceState() {
        Bundle state = super.saveInstanceState();
        if (state != null && pendingCapture != null) state.putString(PENDING_KEY, pendingCapture);
        return state;
    }

    @Override
    protected void restoreState(Bundle state) {
        String pending = state.getString(PENDING_KEY);
        if (pending != null) pendingCapture = pending;
    }

    @Override
    protected void handleOnDestroy() {
        copier.shutdown();
    }

    private void inBackground(PluginCall call, Runnable work) {
        try {
            copier.execute(work);
        } catch (Throwable e) {
            // only once the plugin is shut down
            call.reject("the photo worker has stopped", "FILE");
        }
    }

    /** A call from the running web layer (not one Capacitor rebuilt after the process was ended). */
    private static boolean answerable(PluginCall call) {
        return call != null && !PluginCall.CALLBACK_ID_DANGLING.equals(call.getCallbackId());
    }

    /** A capture that never started: neither the call nor the empty file stays. */
    private void forget(PluginCall call, File target) {
        bridge.releaseCall(call);
        pendingCapture = null;
        if (target != null) files.delete(target.getAbsolutePath());
    }

    private static String typeOf(ContentResolver resolver, Uri uri) {
        try {
            return resolver.getType(uri);
        } catch (Throwable e) {
            return null;
        }
    }

    private static String nameOf(ContentResolver resolver, Uri uri) {
        try (Cursor cursor = resolver.query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) return cursor.getString(0);
        } catch (Throwable e) {
            // the name only helps to guess the extension
        }
        return null;
    }
}
