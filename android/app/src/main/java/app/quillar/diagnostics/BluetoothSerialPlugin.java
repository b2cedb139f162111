package app.quillar.diagnostics;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import android.provider.Settings;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Arrays;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Classic Bluetooth serial (RFCOMM, Serial Port Profile) for ELM327 adapters: paired devices,
 * discovery with signal strength, links by address. Bytes cross the bridge as base64.
 */
@SuppressLint("MissingPermission") // every entry point checks the runtime permission first
@CapacitorPlugin(
    name = "BluetoothSerial",
    permissions = {
        @Permission(alias = "bluetooth", strings = { Manifest.permission.BLUETOOTH_SCAN, Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION })
    }
)
public class BluetoothSerialPlugin extends Plugin {

    private static final UUID SPP = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    private final Map<String, Link> links = new ConcurrentHashMap<>();
    private final AtomicInteger nextLink = new AtomicInteger(1);
    private final ExecutorService connector = Executors.newCachedThreadPool();
    private BroadcastReceiver stateReceiver;
    private BroadcastReceiver discoveryReceiver;

    private final class Link {
        final String id;
        final BluetoothSocket socket;
        final OutputStream out;
        volatile boolean open = true;

        Link(String id, BluetoothSocket socket) throws IOException {
            this.id = id;
            this.socket = socket;
            this.out = socket.getOutputStream();
        }

        void readLoop() {
            byte[] buffer = new byte[1024];
            try {
                InputStream in = socket.getInputStream();
                while (open) {
                    int n = in.read(buffer);
                    if (n < 0) break;
                    if (n == 0) continue;
                    JSObject chunk = new JSObject();
                    chunk.put("linkId", id);
                    chunk.put("data", Base64.encodeToString(Arrays.copyOf(buffer, n), Base64.NO_WRAP));
                    notifyListeners("data", chunk);
                }
            } catch (IOException e) {
                // the adapter went away or close() ran: either way the link has ended
            }
            close();
        }

        synchronized void close() {
            if (!open && !links.containsKey(id)) return;
            open = false;
            links.remove(id);
            try {
                socket.close();
            } catch (IOException ignored) {}
            JSObject ended = new JSObject();
            ended.put("linkId", id);
            notifyListeners("linkClosed", ended);
        }
    }

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    private String permissionAlias() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? "bluetooth" : "location";
    }

    /** True when the permission is there; otherwise asks for it and re-runs the call afterwards. */
    private boolean ensurePermission(PluginCall call) {
        if (getPermissionState(permissionAlias()) == PermissionState.GRANTED) return true;
        requestPermissionForAlias(permissionAlias(), call, "permissionAnswered");
        return false;
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        if (getPermissionState(permissionAlias()) != PermissionState.GRANTED) {
            call.reject("Bluetooth permission denied", "denied");
            return;
        }
        switch (call.getMethodName()) {
            case "getBondedDevices": getBondedDevices(call); break;
            case "startDiscovery": startDiscovery(call); break;
            case "connect": connect(call); break;
            case "requestEnable": requestEnable(call); break;
            case "requestDisable": requestDisable(call); break;
            default: call.reject("unexpected call " + call.getMethodName(), "failed");
        }
    }

    private static String stateName(int state) {
        switch (state) {
            case BluetoothAdapter.STATE_OFF: return "STATE_OFF";
            case BluetoothAdapter.STATE_TURNING_ON: return "STATE_TURNING_ON";
            case BluetoothAdapter.STATE_ON: return "STATE_ON";
            case BluetoothAdapter.STATE_TURNING_OFF: return "STATE_TURNING_OFF";
            case 15: return "STATE_BLE_ON"; // hidden constants of BluetoothAdapter
            case 14: return "STATE_BLE_TURNING_ON";
            case 16: return "STATE_BLE_TURNING_OFF";
            case BluetoothAdapter.ERROR: return "ERROR";
            default: return "UNKNOWN";
        }
    }

    private static String bondName(int bond) {
        switch (bond) {
            case BluetoothDevice.BOND_BONDED: return "bonded";
            case BluetoothDevice.BOND_BONDING: return "bonding";
            case BluetoothDevice.BOND_NONE: return "none";
            default: return "undetermined";
        }
    }

    private JSObject describe(BluetoothDevice device) {
        JSObject d = new JSObject();
        String name = null;
        try {
            name = device.getName();
        } catch (SecurityException ignored) {}
        if (name != null) d.put("name", name);
        d.put("address", device.getAddress());
        d.put("bondState", bondName(device.getBondState()));
        boolean connected = false;
        for (Link link : links.values()) {
            if (link.open && link.socket.getRemoteDevice().getAddress().equals(device.getAddress())) connected = true;
        }
        d.put("connected", connected);
        return d;
    }

    @Override
    public void load() {
        stateReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                JSObject s = new JSObject();
                s.put("state", stateName(intent.getIntExtra(BluetoothAdapter.EXTRA_STATE, BluetoothAdapter.ERROR)));
                notifyListeners("stateChange", s);
            }
        };
        getContext().registerReceiver(stateReceiver, new IntentFilter(BluetoothAdapter.ACTION_STATE_CHANGED));
    }

    @Override
    protected void handleOnDestroy() {
        if (stateReceiver != null) getContext().unregisterReceiver(stateReceiver);
        stopDiscoveryReceiver();
        for (Link link : links.values()) link.close();
        connector.shutdownNow();
    }

    @PluginMethod
    public void getState(PluginCall call) {
        BluetoothAdapter a = adapter();
        JSObject r = new JSObject();
        r.put("state", a == null ? "UNKNOWN" : stateName(a.getState()));
        call.resolve(r);
    }

    @PluginMethod
    public void requestEnable(PluginCall call) {
        BluetoothAdapter a = adapter();
        if (a == null) {
            call.reject("This device has no Bluetooth", "unsupported");
            return;
        }
        if (!ensurePermission(call)) return;
        if (a.isEnabled()) {
            JSObject r = new JSObject();
            r.put("value", true);
            call.resolve(r);
            return;
        }
        startActivityForResult(call, new Intent(BluetoothAdapter.ACTION_REQUEST_ENABLE), "enableAnswered");
    }

    @ActivityCallback
    private void enableAnswered(PluginCall call, ActivityResult result) {
        JSObject r = new JSObject();
        r.put("value", result.getResultCode() == android.app.Activity.RESULT_OK);
        call.resolve(r);
    }

    @PluginMethod
    @SuppressWarnings("deprecation")
    public void requestDisable(PluginCall call) {
        BluetoothAdapter a = adapter();
        if (a == null) {
            call.reject("This device has no Bluetooth", "unsupported");
            return;
        }
        if (!ensurePermission(call)) return;
        // Android 13 and later refuse to let apps switch Bluetooth off: disable() then answers false.
        JSObject r = new JSObject();
        r.put("value", Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU && a.disable());
        call.resolve(r);
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_BLUETOOTH_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    @PluginMethod
    public void getBondedDevices(PluginCall call) {
        BluetoothAdapter a = adapter();
        if (a == null) {
            call.reject("This device has no Bluetooth", "unsupported");
            return;
        }
        if (!ensurePermission(call)) return;
        JSArray list = new JSArray();
        for (BluetoothDevice device : a.getBondedDevices()) list.put(describe(device));
        JSObject r = new JSObject();
        r.put("devices", list);
        call.resolve(r);
    }

    @PluginMethod
    public void startDiscovery(PluginCall call) {
        BluetoothAdapter a = adapter();
        if (a == null) {
            call.reject("This device has no Bluetooth", "unsupported");
            return;
        }
        if (!ensurePermission(call)) return;
        stopDiscoveryReceiver();
        discoveryReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                if (BluetoothDevice.ACTION_FOUND.equals(intent.getAction())) {
                    BluetoothDevice device = intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE);
                    if (device == null) return;
                    JSObject found = describe(device);
                    found.put("rssi", (int) intent.getShortExtra(BluetoothDevice.EXTRA_RSSI, Short.MIN_VALUE));
                    notifyListeners("deviceFound", found);
                } else if (BluetoothAdapter.ACTION_DISCOVERY_FINISHED.equals(intent.getAction())) {
                    stopDiscoveryReceiver();
                    notifyListeners("discoveryFinished", new JSObject());
                }
            }
        };
        IntentFilter filter = new IntentFilter(BluetoothDevice.ACTION_FOUND);
        filter.addAction(BluetoothAdapter.ACTION_DISCOVERY_FINISHED);
        getContext().registerReceiver(discoveryReceiver, filter);
        if (a.isDiscovering()) a.cancelDiscovery();
        if (!a.startDiscovery()) {
            stopDiscoveryReceiver();
            call.reject("Discovery could not start (is Bluetooth on?)", "failed");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void cancelDiscovery(PluginCall call) {
        BluetoothAdapter a = adapter();
        stopDiscoveryReceiver();
        if (a != null && getPermissionState(permissionAlias()) == PermissionState.GRANTED) a.cancelDiscovery();
        call.resolve();
    }

    private void stopDiscoveryReceiver() {
        if (discoveryReceiver == null) return;
        try {
            getContext().unregisterReceiver(discoveryReceiver);
        } catch (IllegalArgumentException ignored) {}
        discoveryReceiver = null;
    }

    @PluginMethod
    public void connect(PluginCall call) {
        String address = call.getString("address");
        BluetoothAdapter a = adapter();
        if (a == null) {
            call.reject("This device has no Bluetooth", "unsupported");
            return;
        }
        if (address == null || !BluetoothAdapter.checkBluetoothAddress(address)) {
            call.reject("Not a Bluetooth address: " + address, "invalidAddress");
            return;
        }
        if (!ensurePermission(call)) return;
        connector.execute(() -> {
            BluetoothSocket socket = null;
            try {
                // A running discovery slows the RFCOMM connect down to a crawl.
                a.cancelDiscovery();
                socket = a.getRemoteDevice(address).createRfcommSocketToServiceRecord(SPP);
                socket.connect();
                Link link = new Link(String.valueOf(nextLink.getAndIncrement()), socket);
                links.put(link.id, link);
                JSObject r = new JSObject();
                r.put("linkId", link.id);
                call.resolve(r);
                link.readLoop();
            } catch (IOException | SecurityException e) {
                if (socket != null) {
                    try {
                        socket.close();
                    } catch (IOException ignored) {}
                }
                call.reject(e.getMessage() == null ? "connect failed" : e.getMessage(), "failed");
            }
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        Link link = links.get(call.getString("linkId", ""));
        if (link == null || !link.open) {
            call.reject("link closed", "failed");
            return;
        }
        byte[] bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        connector.execute(() -> {
            try {
                synchronized (link.out) {
                    link.out.write(bytes);
                    link.out.flush();
                }
                call.resolve();
            } catch (IOException e) {
                link.close();
                call.reject(e.getMessage() == null ? "write failed" : e.getMessage(), "failed");
            }
        });
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        Link link = links.get(call.getString("linkId", ""));
        if (link != null) link.close();
        call.resolve();
    }
}
