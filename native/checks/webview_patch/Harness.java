package com.reactnativecommunity.webview;

import android.Manifest;
import android.app.Activity;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.webkit.PermissionRequest;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.bridge.WritableNativeMap;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import com.facebook.react.uimanager.ThemedReactContext;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.atomic.AtomicReference;

/**
 * Drives the patched web view classes as Android would, on the stubs, and prints one line per
 * case: "case => what the page or the web view got". webview_patch.test.ts holds what each should be.
 */
public class Harness {
    static final String FRONT_END = "https://m.morvantile.com";
    static final String FOREIGN = "https://pay.example";
    static final String VIDEO = PermissionRequest.RESOURCE_VIDEO_CAPTURE;
    static final String AUDIO = PermissionRequest.RESOURCE_AUDIO_CAPTURE;
    static final String PROTECTED = PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID;

    /** What JavaScript answers to onShouldStartLoadWithRequest: null is no answer in time. */
    static RNCWebViewModule.ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState jsAnswer = null;

    static class Phone extends Activity implements PermissionAwareActivity {
        final List<String> asked = new ArrayList<>();
        PermissionListener listener;
        boolean cameraGranted;

        public android.content.pm.PackageManager getPackageManager() { return null; }
        public String getPackageName() { return "com.morvantile"; }
        public int checkSelfPermission(String permission) {
            return cameraGranted && permission.equals(Manifest.permission.CAMERA) ? PackageManager.PERMISSION_GRANTED : -1;
        }
        public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
            asked.addAll(Arrays.asList(permissions));
            this.listener = listener;
        }
        /** The user answers the system's dialog. */
        void answer(boolean granted) {
            String[] permissions = asked.toArray(new String[0]);
            int[] results = new int[permissions.length];
            Arrays.fill(results, granted ? PackageManager.PERMISSION_GRANTED : -1);
            listener.onRequestPermissionsResult(3, permissions, results);
        }
    }

    static class Messaging implements RNCWebViewMessagingModule {
        public void onShouldStartLoadWithRequest(WritableMap event) {
            if (jsAnswer == null) return;
            WritableNativeMap data = (WritableNativeMap) ((WritableNativeMap) event).values.get("nativeEvent");
            AtomicReference<RNCWebViewModule.ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState> lock =
                    RNCWebViewModule.shouldOverrideUrlLoadingLock.getLock(data.getDouble("lockIdentifier"));
            lock.set(jsAnswer);
        }
        public void onMessage(WritableMap event) {}
    }

    static class App extends ThemedReactContext {
        final Phone phone = new Phone();
        final Messaging messaging = new Messaging();
        public int checkSelfPermission(String permission) { return phone.checkSelfPermission(permission); }
        public Activity getCurrentActivity() { return phone; }
        public ReactApplicationContext getReactApplicationContext() {
            return new ReactApplicationContext() {
                @SuppressWarnings("unchecked")
                public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) { return (T) messaging; }
                public JavaScriptContextHolder getJavaScriptContextHolder() {
                    return new JavaScriptContextHolder() { public long get() { return 1; } };
                }
            };
        }
    }

    static class WebViewUnderTest extends RNCWebView {
        final List<String> did = new ArrayList<>();
        WebViewUnderTest(App app) { super(app); }
        public WebSettings getSettings() {
            return new WebSettings() { public boolean getJavaScriptEnabled() { return false; } };
        }
        public void stopLoading() { did.add("stopLoading"); }
        public void goBack() { did.add("goBack"); }
        public void loadUrl(String url) { did.add("loadUrl " + url); }
        public boolean canGoBack() { return true; }
    }

    static ReadableArray origins(String... list) {
        return new ReadableArray() {
            public int size() { return list.length; }
            public String getString(int index) { return list[index]; }
            public boolean getBoolean(int index) { return false; }
            public ArrayList<Object> toArrayList() { return new ArrayList<Object>(Arrays.asList(list)); }
        };
    }

    static class Request extends PermissionRequest {
        final String origin;
        final String[] resources;
        String answer = "no answer";
        Request(String origin, String... resources) { this.origin = origin; this.resources = resources; }
        public Uri getOrigin() { return Uri.parse(origin + "/"); }
        public String[] getResources() { return resources; }
        public void grant(String[] granted) { answer = "granted " + Arrays.toString(granted); }
        public void deny() { answer = "denied"; }
    }

    static class Camera {
        final App app = new App();
        final WebViewUnderTest view = new WebViewUnderTest(app);
        final RNCWebChromeClient client = new RNCWebChromeClient(view);
        Camera(boolean cameraGranted, ReadableArray allowed) {
            app.phone.cameraGranted = cameraGranted;
            view.setMediaCaptureOrigins(allowed);
        }
        String ask(Request request) {
            client.onPermissionRequest(request);
            return request.answer + ", system asked " + app.phone.asked;
        }
    }

    static void print(String name, String outcome) {
        System.out.println(name + " => " + outcome);
    }

    static void permissions() {
        ReadableArray frontEnd = origins(FRONT_END);
        print("no origin list", new Camera(true, null).ask(new Request(FRONT_END, VIDEO)));
        print("an empty origin list", new Camera(true, origins()).ask(new Request(FRONT_END, VIDEO)));
        print("another origin", new Camera(true, frontEnd).ask(new Request(FOREIGN, VIDEO)));
        print("the camera", new Camera(true, frontEnd).ask(new Request(FRONT_END, VIDEO)));
        print("the camera and the microphone", new Camera(true, frontEnd).ask(new Request(FRONT_END, AUDIO, VIDEO)));
        print("the camera and the microphone, camera not yet allowed", new Camera(false, frontEnd).ask(new Request(FRONT_END, AUDIO, VIDEO)));
        print("the microphone alone", new Camera(true, frontEnd).ask(new Request(FRONT_END, AUDIO)));
        print("protected media", new Camera(true, frontEnd).ask(new Request(FRONT_END, PROTECTED)));

        Camera allowed = new Camera(false, frontEnd);
        Request first = new Request(FRONT_END, VIDEO);
        allowed.client.onPermissionRequest(first);
        allowed.app.phone.answer(true);
        print("the camera, allowed in the system's dialog", first.answer);

        Camera refused = new Camera(false, frontEnd);
        Request refusedOne = new Request(FRONT_END, VIDEO);
        refused.client.onPermissionRequest(refusedOne);
        refused.app.phone.answer(false);
        print("the camera, refused in the system's dialog", refusedOne.answer);

        Camera twice = new Camera(false, frontEnd);
        Request waiting = new Request(FRONT_END, VIDEO);
        Request second = new Request(FRONT_END, VIDEO);
        twice.client.onPermissionRequest(waiting);
        twice.client.onPermissionRequest(second);
        String whileWaiting = "second " + second.answer;
        twice.app.phone.answer(true);
        print("two requests at once", whileWaiting + ", first " + waiting.answer + ", second " + second.answer);

        Camera cancelled = new Camera(false, frontEnd);
        Request gone = new Request(FRONT_END, VIDEO);
        cancelled.client.onPermissionRequest(gone);
        cancelled.client.onPermissionRequestCanceled(gone);
        Request next = new Request(FRONT_END, VIDEO);
        cancelled.client.onPermissionRequest(next);
        cancelled.app.phone.answer(true);
        print("a request after a cancelled one", next.answer);
    }

    static WebResourceRequest navigation(String url, boolean mainFrame) {
        return new WebResourceRequest() {
            public Uri getUrl() { return Uri.parse(url); }
            public boolean isForMainFrame() { return mainFrame; }
            public boolean hasGesture() { return false; }
        };
    }

    static void navigations() {
        Object[][] cases = {
            {"timed out: another origin's page", FOREIGN + "/checkout", true, null},
            {"timed out: the front-end's page", FRONT_END + "/next", true, null},
            {"timed out: another origin in a frame", FOREIGN + "/ad", false, null},
            {"timed out: another origin's page, no origin list", FOREIGN + "/checkout", true, "unset"},
            {"answered load: another origin's page", FOREIGN + "/checkout", true, RNCWebViewModule.ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState.DO_NOT_OVERRIDE},
            {"answered keep out: the front-end's page", FRONT_END + "/next", true, RNCWebViewModule.ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState.SHOULD_OVERRIDE},
        };
        for (Object[] c : cases) {
            WebViewUnderTest view = new WebViewUnderTest(new App());
            RNCWebViewClient client = new RNCWebViewClient();
            if (!"unset".equals(c[3])) view.setMainFrameOrigins(origins(FRONT_END));
            jsAnswer = c[3] instanceof RNCWebViewModule.ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState
                    ? (RNCWebViewModule.ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState) c[3] : null;
            boolean kept = client.shouldOverrideUrlLoading(view, navigation((String) c[1], (Boolean) c[2]));
            print((String) c[0], kept ? "not loaded" : "loaded");
        }
        jsAnswer = null;
    }

    static void pageStarts() {
        Object[][] cases = {
            {"started: the front-end's page", FRONT_END + "/form", true},
            {"started: another origin's page (a POST)", FOREIGN + "/checkout", true},
            {"started: about:blank", "about:blank", true},
            {"started: another origin's page, no origin list", FOREIGN + "/checkout", false},
        };
        for (Object[] c : cases) {
            WebViewUnderTest view = new WebViewUnderTest(new App());
            RNCWebViewClient client = new RNCWebViewClient();
            if ((Boolean) c[2]) view.setMainFrameOrigins(origins(FRONT_END));
            client.onPageStarted(view, FRONT_END + "/form", null);
            view.did.clear();
            client.onPageStarted(view, (String) c[1], null);
            print((String) c[0], view.did.isEmpty() ? "shown" : String.join(", ", view.did));
        }
    }

    public static void main(String[] args) {
        permissions();
        navigations();
        pageStarts();
    }
}
