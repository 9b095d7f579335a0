package com.imagepicker;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.graphics.BitmapFactory;
import android.net.Uri;
import android.os.SystemClock;
import androidx.exifinterface.media.ExifInterface;
import com.facebook.react.bridge.ActivityEventListener;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.Callback;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.ReadableMap;
import com.facebook.react.bridge.WritableMap;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.lang.management.ManagementFactory;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Random;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * Drives the patched picker as Android would, on the stubs, through the roads a capture takes:
 * the camera answering in the same process, the process killed while the camera app is in front,
 * a camera that cannot start. Prints one line per case, "case => what the app got or what the
 * phone kept"; image_picker_patch.test.ts holds what each should be.
 */
public class Harness {
    static final String PAGE = "https://m.morvantile.com/orders";
    static final String PREFIX = "rn_image_picker_lib_temp_";

    /** The phone's storage, which outlives the app's process: the cache and what SharedPreferences wrote to disk. */
    static File cache;
    static final Map<String, Map<String, Object>> disk = new HashMap<>();

    /**
     * SharedPreferences as Android keeps them: in memory for the process, on disk at commit(), and
     * at apply() only later, on a worker: a process killed right after apply() has not written it.
     */
    static final class Preferences implements SharedPreferences {
        final String name;
        final Map<String, Object> memory;

        Preferences(String name) {
            this.name = name;
            this.memory = new HashMap<>(disk.getOrDefault(name, new HashMap<>()));
        }

        public String getString(String key, String defValue) { return (String) memory.getOrDefault(key, defValue); }
        public int getInt(String key, int defValue) { return (Integer) memory.getOrDefault(key, defValue); }
        public long getLong(String key, long defValue) { return (Long) memory.getOrDefault(key, defValue); }
        public boolean getBoolean(String key, boolean defValue) { return (Boolean) memory.getOrDefault(key, defValue); }

        public Editor edit() {
            return new Editor() {
                final Map<String, Object> puts = new HashMap<>();
                boolean cleared;
                public Editor putString(String key, String value) { puts.put(key, value); return this; }
                public Editor putInt(String key, int value) { puts.put(key, value); return this; }
                public Editor putLong(String key, long value) { puts.put(key, value); return this; }
                public Editor putBoolean(String key, boolean value) { puts.put(key, value); return this; }
                public Editor clear() { cleared = true; return this; }
                public boolean commit() {
                    apply();
                    disk.put(name, new HashMap<>(memory));
                    return true;
                }
                public void apply() {
                    if (cleared) memory.clear();
                    memory.putAll(puts);
                }
            };
        }
    }

    /** The application's context: its cache, its preferences, a phone with a camera. */
    static final class Phone extends Context {
        final Map<String, Preferences> preferences = new HashMap<>();

        public SharedPreferences getSharedPreferences(String name, int mode) {
            return preferences.computeIfAbsent(name, Preferences::new);
        }
        public Context getApplicationContext() { return this; }
        public File getCacheDir() { return cache; }
        public String getPackageName() { return "com.morvantile"; }
        public ContentResolver getContentResolver() { return new ContentResolver(); }
        public PackageManager getPackageManager() {
            return new PackageManager() {
                public boolean hasSystemFeature(String featureName) { return true; }
                public PackageInfo getPackageInfo(String packageName, int flags) {
                    PackageInfo info = new PackageInfo();
                    info.requestedPermissions = new String[] {"android.permission.CAMERA"};
                    return info;
                }
            };
        }
    }

    /** The app's activity: the camera app starts from it, or fails to. */
    static final class MainActivity extends Activity {
        RuntimeException failure;
        Intent started;

        public void startActivityForResult(Intent intent, int requestCode) {
            if (failure != null) throw failure;
            started = intent;
        }
    }

    /** One process of the app: React Native's context and a new picker module on the storage left by the last one. */
    static final class Process {
        final MainActivity activity = new MainActivity();
        final List<ActivityEventListener> listeners = new ArrayList<>();
        final ReactApplicationContext context = new ReactApplicationContext(new Phone()) {
            public void addActivityEventListener(ActivityEventListener listener) { listeners.add(listener); }
            public Activity getCurrentActivity() { return activity; }
        };
        final ImagePickerModuleImpl picker = new ImagePickerModuleImpl(context);

        /** The camera app returns to the activity. */
        void cameraReturns(int resultCode) {
            for (ActivityEventListener listener : listeners) {
                listener.onActivityResult(activity, ImagePickerModuleImpl.REQUEST_LAUNCH_IMAGE_CAPTURE, resultCode, null);
            }
        }
    }

    /** A callback the module answers, perhaps from its worker thread. */
    static final class Answer implements Callback {
        final CountDownLatch answered = new CountDownLatch(1);
        volatile Object value;

        public void invoke(Object... args) {
            value = args.length == 0 ? null : args[0];
            answered.countDown();
        }

        Object await() throws InterruptedException {
            return answered.await(5, TimeUnit.SECONDS) ? value : "no answer";
        }
    }

    /** The app's camera options (src/platform/phone/camera_service.ts), as React Native hands them over. */
    static ReadableMap cameraOptions(Map<String, Object> extra) {
        WritableMap options = Arguments.createMap();
        options.putString("mediaType", "photo");
        options.putArray("restrictMimeTypes", Arguments.createArray());
        options.putInt("selectionLimit", 1);
        options.putBoolean("includeBase64", true);
        options.putBoolean("includeExtra", false);
        options.putString("videoQuality", "high");
        options.putString("assetRepresentationMode", "auto");
        options.putString("cameraType", "back");
        options.putDouble("quality", 0.8);
        options.putInt("maxWidth", 2048);
        options.putInt("maxHeight", 2048);
        options.putBoolean("saveToPhotos", false);
        options.putInt("durationLimit", 0);
        options.putString("pendingCaptureTag", PAGE);
        options.putBoolean("deleteFileAfterBase64", true);
        for (Map.Entry<String, Object> entry : extra.entrySet()) {
            Object value = entry.getValue();
            if (value instanceof Integer) options.putInt(entry.getKey(), (Integer) value);
            else if (value instanceof Boolean) options.putBoolean(entry.getKey(), (Boolean) value);
            else if (value instanceof String) options.putString(entry.getKey(), (String) value);
        }
        return options;
    }

    static ReadableMap cameraOptions() { return cameraOptions(new HashMap<>()); }

    /** The picker's files in the cache, by name. */
    static List<String> pickerFiles() {
        List<String> names = new ArrayList<>();
        for (String name : cache.list()) {
            if (name.startsWith(PREFIX)) names.add(name);
        }
        return names;
    }

    static File newestPickerFile() {
        File newest = null;
        for (String name : pickerFiles()) {
            File file = new File(cache, name);
            if (newest == null || file.lastModified() >= newest.lastModified()) newest = file;
        }
        return newest;
    }

    /** The camera app writes a photo of width x height into the capture's file. */
    static void photoTaken(int width, int height) throws IOException {
        try (FileOutputStream out = new FileOutputStream(newestPickerFile())) {
            out.write(BitmapFactory.jpegHeader(width, height));
            out.write(new byte[64 * 1024]);
        }
    }

    /** What the page would be told: an error, a cancel, a photo (its base64 length), or the kept capture around it. */
    static String describe(Object answer) {
        if (!(answer instanceof ReadableMap)) return String.valueOf(answer);
        ReadableMap map = (ReadableMap) answer;
        if (map.hasKey("response")) {
            return "tag " + map.getString("tag") + (map.hasKey("id") ? ", an id" : ", no id")
                    + ", " + describe(((Map<?, ?>) map).get("response"));
        }
        if (map.hasKey("errorCode")) return "error " + map.getString("errorCode") + ": " + map.getString("errorMessage");
        if (map.hasKey("didCancel")) return "cancel";
        ReadableArray assets = map.getArray("assets");
        ReadableMap asset = (ReadableMap) assets.toArrayList().get(0);
        return "photo " + asset.getInt("width") + "x" + asset.getInt("height")
                + (asset.hasKey("base64") && asset.getString("base64") != null ? " with base64" : " without base64");
    }

    static void print(String name, Object outcome) {
        System.out.println(name + " => " + outcome);
    }

    /** Forgets the phone: an empty cache, nothing kept, the clocks where they were. */
    static void freshPhone() throws IOException {
        for (String name : cache.list()) new File(cache, name).delete();
        disk.clear();
        SystemClock.now = 1_000_000;
        ExifInterface.orientation = "1";
        BitmapFactory.asked.clear();
        BitmapFactory.maxPixels = Long.MAX_VALUE;
    }

    static String kept() {
        Map<String, Object> entry = disk.getOrDefault("com.imagepicker.pendingCapture", new HashMap<>());
        return entry.containsKey("file") ? "kept" : "cleared";
    }

    static void cameraThatCannotStart(String name, RuntimeException failure) throws Exception {
        freshPhone();
        Process app = new Process();
        app.activity.failure = failure;
        Answer answer = new Answer();
        String answered;
        try {
            app.picker.launchCamera(cameraOptions(), answer);
            answered = describe(answer.await());
        } catch (RuntimeException thrown) {
            answered = "thrown to React Native: " + thrown;
        }
        print("the camera cannot start: " + name, answered + "; entry " + kept()
                + "; next start " + describe(recover(new Process())) + "; files " + pickerFiles().size());
    }

    static Object recover(Process app) throws InterruptedException {
        Answer answer = new Answer();
        app.picker.getPendingCapture(answer);
        return answer.await();
    }

    /** The camera answers in the same process, then the process dies at once: what the next start recovers. */
    static void answeredThenKilled() throws Exception {
        freshPhone();
        Process app = new Process();
        Answer answer = new Answer();
        app.picker.launchCamera(cameraOptions(), answer);
        photoTaken(4000, 3000);
        app.cameraReturns(Activity.RESULT_OK);
        print("answered in the process", describe(answer.await()) + "; files " + pickerFiles().size());
        print("answered, then the process killed at once: the next start", describe(recover(new Process())));
    }

    /** Without deleteFileAfterBase64 the library's answer is as before: its file stays for the asset's uri. */
    static void answeredKeepingTheFile() throws Exception {
        freshPhone();
        Process app = new Process();
        Answer answer = new Answer();
        Map<String, Object> keep = new HashMap<>();
        keep.put("deleteFileAfterBase64", false);
        app.picker.launchCamera(cameraOptions(keep), answer);
        photoTaken(4000, 3000);
        app.cameraReturns(Activity.RESULT_OK);
        print("answered in the process, the file asked to stay", describe(answer.await()) + "; files " + pickerFiles().size());
    }

    static void cancelled() throws Exception {
        freshPhone();
        Process app = new Process();
        Answer answer = new Answer();
        app.picker.launchCamera(cameraOptions(), answer);
        app.cameraReturns(Activity.RESULT_CANCELED);
        print("cancelled", describe(answer.await()) + "; entry " + kept() + "; files " + pickerFiles().size());
    }

    /** Android kills the process while the camera app is in front; the photo is taken meanwhile. */
    static void killedDuringCapture(String name, int width, int height, boolean photo) throws Exception {
        freshPhone();
        Process before = new Process();
        before.picker.launchCamera(cameraOptions(), new Answer());
        if (photo) photoTaken(width, height);
        Process after = new Process();
        print("killed during the capture, " + name, describe(recover(after)) + "; files " + pickerFiles().size()
                + "; again " + describe(recover(after)));
    }

    /** What an earlier process left in the cache is deleted at the next start, and nothing else. */
    static void leftovers() throws Exception {
        freshPhone();
        Process before = new Process();
        before.picker.launchCamera(cameraOptions(), new Answer());
        photoTaken(4000, 3000);
        long earlier = System.currentTimeMillis() - 60_000;
        for (String name : new String[] {PREFIX + "old-1.jpg", PREFIX + "old-2.jpg", "someone-elses.jpg"}) {
            File file = new File(cache, name);
            Files.write(file.toPath(), new byte[1024]);
            file.setLastModified(earlier);
        }
        for (String name : pickerFiles()) new File(cache, name).setLastModified(earlier);
        Process after = new Process();
        String recovered = describe(recover(after));
        List<String> left = new ArrayList<>(Arrays.asList(cache.list()));
        left.sort(null);
        print("leftovers of an earlier process", recovered + "; left " + left);
    }

    /** A capture kept with clocks that then went back: a reboot and the time set earlier. */
    static void clocksWentBack() throws Exception {
        freshPhone();
        Process before = new Process();
        before.picker.launchCamera(cameraOptions(), new Answer());
        photoTaken(4000, 3000);
        Map<String, Object> entry = disk.get("com.imagepicker.pendingCapture");
        entry.put("startedAt", System.currentTimeMillis() + 3_600_000L);
        entry.put("startedAtElapsed", SystemClock.now + 3_600_000L);
        Process after = new Process();
        Answer answer = new Answer();
        after.picker.getPendingCapture(answer);
        Object result = answer.await();
        String age = result instanceof ReadableMap ? " (ageMs " + ((ReadableMap) result).getDouble("ageMs") + ")" : "";
        print("a capture whose clocks went back", describe(result) + age + "; files " + pickerFiles().size());
    }

    /** The same capture recovered and answered: the ids the app can tell them apart by. */
    static void captureIds() throws Exception {
        freshPhone();
        Process before = new Process();
        before.picker.launchCamera(cameraOptions(), new Answer());
        photoTaken(4000, 3000);
        Object first = recover(new Process());
        Process again = new Process();
        Answer second = new Answer();
        again.picker.launchCamera(cameraOptions(), second);
        Object secondId = ((Map<?, ?>) disk.get("com.imagepicker.pendingCapture")).get("id");
        Object firstId = first instanceof ReadableMap && ((ReadableMap) first).hasKey("id") ? ((ReadableMap) first).getString("id") : null;
        print("capture ids", firstId == null ? "none" : secondId != null && !secondId.equals(firstId) ? "one per capture" : "repeated");
    }

    /** The options the resize asks the decoder for, a photo of width x height with an EXIF orientation. */
    static void resize(String name, int width, int height, String orientation, long maxPixels) throws Exception {
        freshPhone();
        ExifInterface.orientation = orientation;
        BitmapFactory.maxPixels = maxPixels;
        Process app = new Process();
        Answer answer = new Answer();
        app.picker.launchCamera(cameraOptions(), answer);
        photoTaken(width, height);
        BitmapFactory.asked.clear();
        app.cameraReturns(Activity.RESULT_OK);
        Object result = answer.await();
        print("resize " + name, BitmapFactory.asked + " => " + describe(result) + "; files " + pickerFiles().size());
    }

    /** Bytes this thread allocates while the picker makes the base64 of a photo of `size` bytes. */
    static void base64Allocation(int size) throws Exception {
        freshPhone();
        File photo = new File(cache, PREFIX + "measured.jpg");
        byte[] content = new byte[size];
        new Random(1).nextBytes(content);
        Files.write(photo.toPath(), content);
        content = null;
        Context context = new Phone();
        Uri uri = Uri.fromFile(photo);
        com.sun.management.ThreadMXBean threads = (com.sun.management.ThreadMXBean) ManagementFactory.getThreadMXBean();
        long id = Thread.currentThread().getId();
        int length = 0;
        long allocated = 0;
        // The first runs load and compile the code; the last is measured.
        for (int run = 0; run < 3; run++) {
            long start = threads.getThreadAllocatedBytes(id);
            String base64 = Utils.getBase64String(uri, context);
            allocated = threads.getThreadAllocatedBytes(id) - start;
            length = base64.length();
            if (!base64.equals(java.util.Base64.getEncoder().encodeToString(Files.readAllBytes(photo.toPath())))) {
                print("base64 of a " + size + "-byte photo", "wrong text");
                return;
            }
        }
        print("base64 of a " + size + "-byte photo", String.format("%.2f base64 sizes, %.2f file sizes, %d bytes",
                (double) allocated / length, (double) allocated / size, allocated));
    }

    /** The picker's base64 of files of these sizes, against the JDK's encoder. */
    static void base64Text(int... sizes) throws Exception {
        freshPhone();
        List<String> wrong = new ArrayList<>();
        Random random = new Random(2);
        for (int size : sizes) {
            File file = new File(cache, PREFIX + size + ".jpg");
            byte[] content = new byte[size];
            random.nextBytes(content);
            Files.write(file.toPath(), content);
            String base64 = Utils.getBase64String(Uri.fromFile(file), new Phone());
            if (!java.util.Base64.getEncoder().encodeToString(content).equals(base64)) wrong.add(size + " bytes");
        }
        print("base64 of files of " + Arrays.toString(sizes) + " bytes", wrong.isEmpty() ? "as the JDK encodes them" : "wrong for " + wrong);
    }

    public static void main(String[] args) throws Exception {
        // The picker's workers are not daemons: whatever happens, the harness ends.
        Thread.setDefaultUncaughtExceptionHandler((thread, thrown) -> {
            thrown.printStackTrace();
            System.exit(1);
        });
        cache = Files.createTempDirectory("image-picker-cache").toFile();
        try {
            cameraThatCannotStart("no camera app", new ActivityNotFoundException("No Activity found to handle Intent"));
            cameraThatCannotStart("a SecurityException", new SecurityException("Permission Denial: camera"));
            cameraThatCannotStart("any other failure", new IllegalStateException("the activity is finishing"));
            answeredThenKilled();
            answeredKeepingTheFile();
            cancelled();
            killedDuringCapture("a photo", 4000, 3000, true);
            killedDuringCapture("no photo", 0, 0, false);
            leftovers();
            clocksWentBack();
            captureIds();
            resize("50 MP to 2048", 8160, 6120, "1", Long.MAX_VALUE);
            resize("50 MP to 2048, turned a quarter", 8160, 6120, "6", Long.MAX_VALUE);
            resize("12 MP to 2048", 4000, 3000, "1", Long.MAX_VALUE);
            resize("200 MP to 2048", 16384, 12288, "1", Long.MAX_VALUE);
            resize("at most 2048 already", 2048, 1536, "1", Long.MAX_VALUE);
            resize("50 MP on a phone that holds 20 MP", 8160, 6120, "1", 20_000_000L);
            base64Text(0, 1, 2, 3, 4, 5, 3 * 8192 - 1, 3 * 8192, 3 * 8192 + 1, 3 * 8192 + 2, 100_000);
            base64Allocation(12_000_000);
        } finally {
            for (String name : cache.list()) new File(cache, name).delete();
            cache.delete();
        }
        System.exit(0);
    }
}
